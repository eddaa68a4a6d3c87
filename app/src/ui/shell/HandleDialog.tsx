/*
 * Asks for a name in a modal for as long as the store holds no handle, and saves it through the
 * store. A successful save then starts the permission request and push registration in the
 * background. A failed save leaves the typed name in the field beside an error message, so the
 * person can submit again.
 */
import { type FormEvent, useState } from 'react';
import { Button } from '../common/Button';
import { type Message, MessageSlot } from '../common/MessageSlot';
import { Modal } from '../common/Modal';
import { TextField } from '../common/TextField';
import { useHaptics } from '../common/UiPlatform';
import { useAction } from '../common/useAction';
import { useAppServices } from '../common/AppServices';
import styles from './dialogs.module.css';
import { useAppStore } from '../common';

/**
 * A fixed text, so the underlying error is not shown.
 */
const NOT_SAVED: Message = { tone: 'error', text: 'The name could not be saved on this device. Please try again.' };

/** Asks for the name others see, whenever none is set. */
export function HandleDialog() {
  const handle = useAppStore((state) => state.handle);
  const setHandle = useAppStore((state) => state.setHandle);
  const { notifications } = useAppServices();
  const haptics = useHaptics();
  const [name, setName] = useState('');
  const save = useAction(setHandle);
  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (handle) return null;

  // "  Runner_42 " is saved as "Runner_42", while a name of spaces alone becomes '' and cannot be
  // submitted.
  const trimmed = name.trim();
  const saving = save.isPending;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so the handler itself refuses a blank name or a
    // second save while one is pending.
    if (trimmed === '' || saving) return;
    haptics.medium();
    save.mutate(trimmed, {
      onSuccess: () => {
        // Registration sits in finally behind a catch, so it is attempted even when the permission
        // request fails.
        haptics.success();
        // Permission and push registration run on their own; the dialog does not wait for either.
        void notifications.notifications
          .requestNotificationPermission()
          .catch(() => undefined)
          .finally(() => void notifications.push.registerPush().catch(() => undefined));
      },
      onError: () => haptics.error(),
    });
  };

  return (
    <Modal labelledBy="handle-title">
      <form className={styles.form} onSubmit={submit}>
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
        <MessageSlot message={save.isError ? NOT_SAVED : null} announce="assertive" />
        <Button type="submit" size="lg" fullWidth haptic="none" disabled={trimmed === '' || saving}>
          {saving ? 'Saving...' : 'Continue'}
        </Button>
      </form>
    </Modal>
  );
}
