import { useCallback, useEffect, useState } from 'react';
import type { AndroidStatus, TavrinAndroidPlatform } from '../../../platform/tavrinAndroid';
import { Button } from '../../common';
import screen from '../../common/page.module.css';
import styles from './AndroidPanel.module.css';
import { InfoRows, Section } from '../../common/Section';
import { androidNotificationsText, androidValue } from './settingsTexts';

type SettingsAction = 'openNotificationSettings' | 'openLocationSettings' | 'openBatterySettings';

/** The Android permissions and background settings; outside the app there is no status and actions do nothing. */
export function AndroidPanel({ android }: { android: TavrinAndroidPlatform }) {
  const [status, setStatus] = useState<AndroidStatus | null>(null);

  const readStatus = useCallback(async () => {
    if (!android.available) return;
    setStatus(await android.getStatus().catch(() => null));
  }, [android]);

  useEffect(() => void readStatus(), [readStatus]);

  const openThenRead = (action: SettingsAction) => async () => {
    await android[action]().catch(() => undefined);
    await readStatus();
  };

  const action = (label: string, run: () => Promise<void>) => (
    <Button variant="secondary" size="sm" className={styles.action} onClick={() => void run()}>
      {label}
    </Button>
  );
  return (
    <Section title="Android permissions">
      <InfoRows rows={[['Notifications', androidNotificationsText(status)]]} />
      {action('Enable notifications', openThenRead('openNotificationSettings'))}
      <InfoRows rows={[['Precise location', androidValue(status?.location)]]} />
      {action('Location settings', openThenRead('openLocationSettings'))}
      <InfoRows
        rows={[
          ['Background location', 'Not required by current delivery tracking'],
          ['Foreground service', androidValue(status?.foregroundService)],
          ['FCM token', androidValue(status?.fcmToken)],
          ['FCM worker registration', androidValue(status?.fcmWorker)],
          ['Battery optimization', androidValue(status?.batteryOptimization)],
        ]}
      />
      <div className={styles.actions}>
        {action('Allow reliable background operation', openThenRead('openBatterySettings'))}
        {action('Send Tavrin test notification', () => android.sendTestNotification().catch(() => undefined))}
        <Button variant="ghost" size="sm" onClick={() => void readStatus()}>
          Refresh Android status
        </Button>
      </div>
      <p className={screen.muted}>
        Reliable background operation helps Tavrin keep active deliveries and notifications reliable. Android exposes the
        exact battery option for each device.
      </p>
    </Section>
  );
}
