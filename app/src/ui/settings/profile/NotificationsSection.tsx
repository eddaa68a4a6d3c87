import { useEffect, useState } from 'react';
import type { DisplayPermission } from '../../../platform/notifications';
import { useAppStore } from '../../../services';
import { useHaptics } from '../../common';
import { useAppServices } from '../../shell/AppServices';
import { InfoRows, Section } from '../../common/Section';
import { allowsOpportunities, permissionStatusText } from './settingsTexts';
import styles from './Switch.module.css';

/** "Nearby job opportunities": the preference, the permission it needs, and push registration. */
export function NotificationsSection({ onSaveFailed }: { onSaveFailed(): void }) {
  const haptics = useHaptics();
  const { notifications, push } = useAppServices().notifications;
  const enabled = useAppStore((state) => state.preferences.notifications);
  const updatePreferences = useAppStore((state) => state.updatePreferences);
  const [permission, setPermission] = useState<DisplayPermission>('unavailable');
  const [switching, setSwitching] = useState(false);

  useEffect(() => {
    let current = true;
    notifications.notificationPermission().then(
      (answer) => current && setPermission(answer),
      () => current && setPermission('denied'),
    );
    return () => {
      current = false;
    };
  }, [notifications]);

  async function toggle() {
    if (switching) return;
    haptics.light();
    setSwitching(true);
    try {
      if (enabled) {
        await updatePreferences({ notifications: false });
        await push.setOpportunitiesEnabled(false);
        return;
      }
      const answer = await notifications.requestNotificationPermission().catch(() => 'denied');
      setPermission(answer);
      if (!allowsOpportunities(answer)) return;
      await updatePreferences({ notifications: true });
      await push.setOpportunitiesEnabled(true);
      void push.registerPush();
    } catch {
      onSaveFailed();
    } finally {
      setSwitching(false);
    }
  }

  return (
    <Section title="Notifications">
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        className={styles.switchRow}
        onClick={() => void toggle()}
      >
        <span>Nearby job opportunities</span>
        <span className={styles.track} aria-hidden>
          <span className={styles.thumb} />
        </span>
      </button>
      <InfoRows
        rows={[
          ['Active delivery updates', 'Always on when Android allows notifications'],
          ['Sound and vibration', 'Managed by Android notification channels'],
          ['Permission status', permissionStatusText(permission)],
        ]}
      />
    </Section>
  );
}
