import { type FormEvent, useState } from 'react';
import { useAppStore } from '../../services';
import { Button } from '../common/Button';
import { Modal } from '../common/Modal';
import { TextField } from '../common/TextField';
import { useHaptics } from '../common/UiPlatform';
import { useAppServices } from './AppServices';
import styles from './dialogs.module.css';

/** Asks for the name others see, whenever none is set. */
export function HandleDialog() {
  const handle = useAppStore((state) => state.handle);
  const setHandle = useAppStore((state) => state.setHandle);
  const { notifications } = useAppServices();
  const haptics = useHaptics();
  const [name, setName] = useState('');
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  if (handle) return null;

  const trimmed = name.trim();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (trimmed === '' || saving) return;
    haptics.medium();
    setSaving(true);
    setFailed(false);
    try {
      await setHandle(trimmed);
      haptics.success();
      // Permission and push registration run on their own; the dialog does not wait for either.
      void notifications.notifications
        .requestNotificationPermission()
        .catch(() => undefined)
        .finally(() => void notifications.push.registerPush().catch(() => undefined));
    } catch {
      haptics.error();
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal labelledBy="handle-title">
      <form className={styles.form} onSubmit={(event) => void submit(event)}>
        <h2 className={styles.title} id="handle-title">Welcome to Tavrin</h2>
        <p className={styles.text}>Choose the name other people will see. You can change it later.</p>
        <TextField
          label="Your name"
          value={name}
          onValue={setName}
          placeholder="e.g. Runner_42"
          autoComplete="nickname"
          maxLength={40}
          data-autofocus
          autoFocus
        />
        {failed && (
          <p className={styles.error} role="alert">
            The name could not be saved on this device. Please try again.
          </p>
        )}
        <Button type="submit" size="lg" fullWidth haptic="none" disabled={trimmed === '' || saving}>
          {saving ? 'Saving...' : 'Continue'}
        </Button>
      </form>
    </Modal>
  );
}
