/*
 * Shows the lounge as either a list of game cards or one running game, and `open` alone decides
 * which. Tapping a card sets it, while the back button or a BACK_EVENT clears it. A game reports
 * its scores to `lounge`, whose changes come back as new `profiles` and refresh both the game's
 * props and the best scores on the cards.
 */
import { ArrowLeft, Blocks, Bird } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, MessageSlot, useHaptics, useMessage, useUiPlatform } from '../common';
import { ScreenHeading } from '../common/ScreenHeading';
import { BACK_EVENT } from '../common/backEvent';
import { BrickBreakerGame } from './BrickBreakerGame';
import { SkyHopGame } from './SkyHopGame';
import { GAMES, type GameId, LOUNGE_TEXTS } from './texts';
import { useLoungeProfiles } from './useLoungeProfiles';
import styles from './lounge.module.css';

/**
 * Looked up with the `id` of each GAMES entry, so a new game needs an icon here under the same id.
 */
const ICONS = { sky: Bird, bricks: Blocks } as const;

export function LoungeScreen() {
  const haptics = useHaptics();
  const { confirm } = useUiPlatform();
  const { profiles, lounge } = useLoungeProfiles();
  const [open, setOpen] = useState<GameId | null>(null);
  const [message, show] = useMessage();

  useEffect(() => {
    // With no game open nothing listens, so this screen leaves the back event to its default
    // outcome.
    if (!open) return undefined;
    // While a game is open, back returns to the list instead of leaving the lounge.
    const onBack = (event: Event) => {
      event.preventDefault();
      setOpen(null);
    };
    window.addEventListener(BACK_EVENT, onBack);
    // Runs when `open` changes and on unmount, so a closed game leaves no listener behind that
    // would swallow the next back.
    return () => window.removeEventListener(BACK_EVENT, onBack);
  }, [open]);

  const openGame = (id: GameId) => {
    haptics.light();
    setOpen(id);
  };
  const resetProgress = async () => {
    // One tap would otherwise lose every score.
    if (!(await confirm.confirm(LOUNGE_TEXTS.resetQuestion))) return;
    // Reached only after a yes; a declined question leaves the profiles as they are and shows no
    // message.
    lounge.reset();
    show('success', LOUNGE_TEXTS.resetDone);
  };

  // Returning here unmounts the card list, and closing unmounts the game. Any id other than 'sky'
  // ends up in BrickBreakerGame, so a further game needs its own branch.
  if (open) {
    return (
      <section className={styles.screen}>
        <button type="button" className={styles.back} onClick={() => setOpen(null)}>
          <ArrowLeft size={18} aria-hidden="true" />
          {LOUNGE_TEXTS.back}
        </button>
        {open === 'sky' ? (
          <SkyHopGame profile={profiles.sky} onScore={lounge.updateSkyBest} onFinish={lounge.recordSky} />
        ) : (
          <BrickBreakerGame profile={profiles.bricks} onScore={lounge.updateBrickBest} onFinish={lounge.recordBrick} />
        )}
      </section>
    );
  }

  return (
    <section className={styles.screen}>
      <ScreenHeading caption={LOUNGE_TEXTS.caption} title={LOUNGE_TEXTS.heading}>
        {LOUNGE_TEXTS.intro}
      </ScreenHeading>
      <ul className={styles.cards}>
        {GAMES.map((game) => {
          const Icon = ICONS[game.id];
          return (
            <li key={game.id}>
              <button type="button" className={styles.card} onClick={() => openGame(game.id)}>
                <Icon size={28} aria-hidden="true" className={styles.cardIcon} />
                <span className={styles.cardText}>
                  <span className={styles.cardName}>{game.name}</span>
                  <span className={styles.cardLine}>{game.line}</span>
                  <span className={styles.cardBest}>{`Best ${profiles[game.id].bestScore}`}</span>
                </span>
                <span className={styles.cardPlay}>{LOUNGE_TEXTS.play}</span>
              </button>
            </li>
          );
        })}
      </ul>
      <MessageSlot message={message} />
      <div>
        <Button variant="ghost" onClick={() => void resetProgress()}>
          {LOUNGE_TEXTS.reset}
        </Button>
      </div>
    </section>
  );
}
