/*
 * Draws a summary of nearby activity from two sources: the live count of discovered peers and a
 * query over the activity stored for this device. Until the query has data a fallback stands in
 * for the whole screen. After that the helpers in pulseView turn the raw figures into texts and
 * bar widths, and also decide between the full view and a quiet notice.
 */
import { useLocalActivityQuery } from '../../queries';
import { ScreenHeading } from '../../common/ScreenHeading';
import screen from '../../common/page.module.css';
import { FigureGrid } from '../passport/FigureGrid';
import { LocalViewFallback } from '../passport/LocalViewFallback';
import { Section } from '../../common/Section';
import styles from './LocalPulseScreen.module.css';
import { averageCompletionText, categoryBars, hasLocalActivity, knownPeopleText } from './pulseView';
import { useDiscoveryStatus, useAppStore } from '../../common';

export const PULSE_UNREADABLE_MESSAGE = 'The local activity could not be read from this device.';

/** What is happening around the user, from discovered peers and this device's own store only. */
export function LocalPulseScreen() {
  const deviceId = useAppStore((state) => state.deviceId);
  const connectedPeers = useDiscoveryStatus((state) => state.peerIds.length);
  const activity = useLocalActivityQuery(deviceId);

  // Tests the data and not the error flag, so this covers both loading and a failed first read,
  // with `failed` telling them apart. Data already held stays on screen even if a later read
  // fails.
  if (!activity.data) {
    return (
      <LocalViewFallback failed={activity.isError} message={PULSE_UNREADABLE_MESSAGE} onRetry={() => void activity.refetch()} />
    );
  }

  const data = activity.data;
  // Widths are relative to the largest count: counts 4 and 2 give 100 and 50 percent. Counts 20
  // and 1 give 100 and 8, because the true 5 percent is raised to the minimum.
  const bars = categoryBars(data.categories);
  // One connected peer is enough for the full view, so the category list can still be empty there
  // and has its own text. The quiet section needs zero peers, zero open favors and zero recent
  // completions. The known-people line shows in both cases. Average completion reads "89 min"
  // divided into hours as "1 hr", and 90 minutes as "2 hr".
  return (
    <div className={screen.screen}>
      <ScreenHeading caption="Local pulse" title="Around you">
        A private overview built only from peers currently discovered and activity stored on this device.
      </ScreenHeading>
      {hasLocalActivity(data, connectedPeers) ? (
        <>
          <FigureGrid
            label="Local figures"
            figures={[
              { label: 'People nearby now', value: String(connectedPeers) },
              { label: 'Open favors', value: String(data.openFavors) },
              { label: 'Average completion', value: averageCompletionText(data.averageCompletionMinutes) },
              { label: 'Completed this week', value: String(data.completedRecently) },
            ]}
          />
          <Section kicker="Categories active" title="What neighbors need">
            {bars.length === 0 ? (
              <p className={screen.muted}>No open-favor categories are present locally.</p>
            ) : (
              <ul className={styles.categories}>
                {bars.map((bar) => (
                  <li key={bar.category} className={styles.category}>
                    <span className={styles.categoryName}>{bar.category}</span>
                    <span className={styles.count}>{bar.count}</span>
                    <span className={styles.track} aria-hidden>
                      <span className={styles.bar} style={{ width: `${bar.percent}%` }} />
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </Section>
        </>
      ) : (
        <Section title="Your local grid is quiet">
          <p className={screen.muted}>
            Keep discovery open or create the first favor. Activity will appear only when your device has real local
            evidence.
          </p>
        </Section>
      )}
      <p className={screen.muted}>{knownPeopleText(data.knownPeople)}</p>
    </div>
  );
}
