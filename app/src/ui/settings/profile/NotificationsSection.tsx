import { useEffect, useState } from 'react';
import type { DisplayPermission } from '../../../platform/notifications';
import { useAction, useAppStore, useHaptics } from '../../common';
import { useAppServices } from '../../common/AppServices';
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

  const change = useAction(async (turnOn: boolean) => {
    if (!turnOn) {
      await updatePreferences({ notifications: false });
      await push.setOpportunitiesEnabled(false);
      return;
    }
    const answer = await notifications.requestNotificationPermission().catch((): DisplayPermission => 'denied');
    setPermission(answer);
    if (!allowsOpportunities(answer)) return;
    await updatePreferences({ notifications: true });
    await push.setOpportunitiesEnabled(true);
    void push.registerPush();
  });

  function toggle() {
    if (change.isPending) return;
    haptics.light();
    change.mutate(!enabled, { onError: onSaveFailed });
  }

  return (
    <Section title="Notifications">
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        className={styles.switchRow}
        onClick={toggle}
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
