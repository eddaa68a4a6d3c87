import { ChevronRight, History, Radar, ShieldCheck, Sparkles } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { Link } from 'react-router';
import { Button, MessageSlot, useIdentity, useMessage, useUiPlatform } from '../../common';
import { AndroidPanel } from './AndroidPanel';
import { AppearanceSection } from './AppearanceSection';
import { NotificationsSection } from './NotificationsSection';
import { ProfileCard } from './ProfileCard';
import { ScreenHeading } from '../../common/ScreenHeading';
import screen from '../../common/page.module.css';
import styles from './SettingsScreen.module.css';
import { SETTINGS_MESSAGES, TERMINATE_NOTE, TERMINATE_QUESTION } from './settingsTexts';

const LINKS: { to: string; title: string; detail: string; icon: ReactNode }[] = [
  { to: '/passport', title: 'Trust Passport', detail: 'Verified local reputation', icon: <ShieldCheck aria-hidden /> },
  { to: '/history', title: 'Run History', detail: 'Completed, cancelled, and expired favors', icon: <History aria-hidden /> },
  { to: '/community', title: 'Local Activity', detail: 'Neighborhood network summary', icon: <Radar aria-hidden /> },
  { to: '/plus', title: 'Tavrin+', detail: 'Planning tools preview · no payments in alpha', icon: <Sparkles aria-hidden /> },
];

/** Profile and settings: the face of this device towards others and the device's own settings. */
export function SettingsScreen() {
  const { isDevice, confirm, haptics, android } = useUiPlatform();
  const { methods } = useIdentity();
  const [message, show, clear] = useMessage();
  const terminateNoteId = useId();
  const saveFailed = () => show('error', SETTINGS_MESSAGES.settingFailed);

  async function terminate() {
    if (!(await confirm.confirm(TERMINATE_QUESTION))) return;
    haptics.heavy();
    await methods.signOut();
  }

  return (
    <div className={screen.screen}>
      <ScreenHeading caption="Identity & Preferences" title="Profile" />
      <nav aria-label="Profile links">
        <ul className={screen.pairs}>
          {LINKS.map((link) => (
            <li key={link.to}>
              <Link className={styles.link} to={link.to}>
                <span className={styles.linkIcon}>{link.icon}</span>
                <span className={styles.linkText}>
                  <span className={styles.linkTitle}>{link.title}</span>
                  <span className={screen.muted}>{link.detail}</span>
                </span>
                <ChevronRight aria-hidden className={styles.chevron} />
              </Link>
            </li>
          ))}
        </ul>
      </nav>
      <ProfileCard show={show} clear={clear} />
      <MessageSlot message={message} />
      <AppearanceSection isDevice={isDevice} onSaveFailed={saveFailed} />
      <NotificationsSection onSaveFailed={saveFailed} />
      <AndroidPanel android={android} />
      <div className={styles.terminate}>
        <Button variant="danger" haptic="none" fullWidth aria-describedby={terminateNoteId} onClick={() => void terminate()}>
          Terminate Session
        </Button>
        <p id={terminateNoteId} className={screen.muted}>
          {TERMINATE_NOTE}
        </p>
      </div>
    </div>
  );
}
