/*
 * Shows one peer's trust passport, or this device's own when the route names no peer. The peer id
 * picks the passport query, and until that query has data the local fallback stands in for the
 * whole screen. With data, the name card, the figure grid and the credentials are drawn from that
 * one result. The favourite button appears for other peers only; it runs its own query and
 * mutation and reports a failed write through the screen's message slot.
 */
import { ArrowLeft, Award, Heart } from 'lucide-react';
import { Link, useParams } from 'react-router';
import { Button, MessageSlot, useMessage, useAppStore } from '../../common';
import { useFavoriteToggleMutation, useFavoritesQuery, usePassportQuery } from '../../queries';
import { ScreenHeading } from '../../common/ScreenHeading';
import screen from '../../common/page.module.css';
import { FigureGrid } from './FigureGrid';
import { LocalViewFallback } from './LocalViewFallback';
import { passportBackTarget, passportFigures, passportName } from './passportView';
import styles from './TrustPassportScreen.module.css';

/**
 * The screen test looks for the favorite failure text word for word, so a change here needs the
 * same change there.
 */
export const PASSPORT_MESSAGES = {
  unreadable: 'This passport could not be read from local history.',
  favoriteFailed: 'Could not update your favorite neighbors. Try again.',
} as const;

/**
 * The label, the pressed state and the next toggle all come from the stored favourites and not
 * from local state. A failed write therefore leaves the button as it was, with nothing to roll
 * back.
 */
function FavoriteButton({ peerId, show }: { peerId: string; show(text: string): void }) {
  const favorites = useFavoritesQuery();
  const toggle = useFavoriteToggleMutation();
  // This is also false while the favourites are still loading; the button is disabled then, so
  // that provisional value can't be sent as a toggle.
  const isFavorite = favorites.data?.some((entry) => entry.peer_id === peerId) ?? false;
  return (
    <Button
      variant="secondary"
      className={isFavorite ? styles.favorite : undefined}
      aria-pressed={isFavorite}
      loading={toggle.isPending}
      disabled={!favorites.data}
      icon={<Heart size={18} aria-hidden fill={isFavorite ? 'currentColor' : 'none'} />}
      onClick={() => toggle.mutate({ peerId, favorite: !isFavorite }, { onError: () => show(PASSPORT_MESSAGES.favoriteFailed) })}
    >
      {isFavorite ? 'Remove favorite' : 'Favorite neighbor'}
    </Button>
  );
}

/** A peer's trust figures and earned credentials, from this device's own history only. */
export function TrustPassportScreen() {
  const params = useParams<{ peerId?: string }>();
  const deviceId = useAppStore((state) => state.deviceId);
  const handle = useAppStore((state) => state.handle);
  const memberSince = useAppStore((state) => state.memberSince);
  // An absent or empty route parameter means the own passport. While the device id is still empty
  // too, the query stays disabled and the spinner shows.
  const peerId = params.peerId || deviceId;
  const isOwn = peerId === deviceId;
  // Only the own passport gets a fallback date, and an empty stored date becomes null. For another
  // peer this device's date would be a false claim, so null is passed.
  const passport = usePassportQuery(peerId, isOwn ? memberSince || null : null);
  const [message, show] = useMessage();

  // Data is tested before the error: when a later refetch fails, the passport already read stays
  // on screen. The error text and its retry appear only if nothing was ever read.
  if (!passport.data) {
    return (
      <LocalViewFallback failed={passport.isError} message={PASSPORT_MESSAGES.unreadable} onRetry={() => void passport.refetch()} />
    );
  }

  const data = passport.data;
  return (
    <div className={screen.screen}>
      <Link className={screen.backLink} to={passportBackTarget(isOwn)}>
        <ArrowLeft size={18} aria-hidden />
        Back
      </Link>
      <section className={`${screen.card} ${styles.passport}`} aria-labelledby="passport-name">
        <p className={screen.kicker}>Local trust passport</p>
        <h1 id="passport-name" className={styles.name}>
          {passportName(peerId, isOwn, handle)}
        </h1>
        <p className={styles.peerId}>{peerId}</p>
        {!isOwn && <FavoriteButton peerId={peerId} show={(text) => show('error', text)} />}
        <MessageSlot message={message} />
      </section>
      <FigureGrid label="Trust figures" figures={passportFigures(data)} />
      <section className={styles.credentials} aria-labelledby="credentials-title">
        <ScreenHeading caption="Earned credentials" title="Evidence, not points" level={2} />
        {data.badges.length === 0 ? (
          <div className={screen.card}>
            <p className={styles.badgeLabel}>Credentials appear after verified local activity.</p>
            <p className={screen.muted}>Nothing is fabricated or awarded for app usage alone.</p>
          </div>
        ) : (
          <ul className={styles.badges}>
            {data.badges.map((badge) => (
              <li key={badge.id} className={`${screen.card} ${styles.badge}`}>
                <Award aria-hidden className={styles.badgeIcon} />
                <div>
                  <p className={styles.badgeLabel}>{badge.label}</p>
                  <p className={screen.muted}>{badge.detail}</p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
