/*
 * Runs the upload and removal of the profile photo and reports how each ended through the caller's
 * message functions. Both paths take the same flag, clear the old message, start their mutation,
 * then raise the version and show a text on success or show a failure text. The flag is released
 * when the mutation settles, whichever way it ended.
 */
import { useRef, useState } from 'react';
import type { PhotoSource } from '../../../platform/photoPicker';
import { removeProfilePhoto, uploadProfilePhoto } from '../../../relay';
import { type MessageTone, useAction, useUiPlatform } from '../../common';
import { useAppServices } from '../../common/AppServices';
import { isCancellation, pickProfilePhoto } from './profilePhoto';
import { REMOVE_PHOTO_QUESTION, SETTINGS_MESSAGES, photoFailureMessage } from './settingsTexts';

export type PhotoWork = 'upload' | 'remove' | null;

/** Photo work strictly one at a time; the version rises after every change so the image loads afresh. */
export function useProfilePhoto(show: (tone: MessageTone, text: string) => void, clear: () => void) {
  const { photo, confirm } = useUiPlatform();
  const { identity, relay } = useAppServices();
  // Upload and removal are one queue of one: `isPending` shows only from the next render, the flag at once.
  const running = useRef(false);
  const [version, setVersion] = useState(0);

  // Reads the identity afresh for each action and adds a signing function that goes through the
  // identity service.
  const author = async () => ({ ...(await identity.getIdentity()), sign: (text: string) => identity.sign(text) });
  // Arguments are evaluated left to right, so the identity is awaited before the picker opens; if
  // it fails, no photo is asked for.
  const upload = useAction(async (source: PhotoSource) => uploadProfilePhoto(relay, await author(), await pickProfilePhoto(source, photo)));
  const removal = useAction(async () => removeProfilePhoto(relay, await author()));
  const settled = () => {
    running.current = false;
  };

  function choose(source: PhotoSource) {
    if (running.current) return;
    running.current = true;
    clear();
    upload.mutate(source, {
      onSuccess: () => {
        setVersion((v) => v + 1);
        show('success', SETTINGS_MESSAGES.photoSaved);
      },
      onError: (error) => {
        // A cancelled pick shows nothing, and clear() has already taken the earlier message away.
        if (!isCancellation(error)) show('error', photoFailureMessage(error, SETTINGS_MESSAGES.uploadFailed));
      },
      onSettled: settled,
    });
  }

  async function remove() {
    if (running.current) return;
    // The flag is checked again after the answer, because an upload may have started while the
    // question was open.
    if (!(await confirm.confirm(REMOVE_PHOTO_QUESTION)) || running.current) return;
    running.current = true;
    clear();
    removal.mutate(undefined, {
      onSuccess: () => {
        setVersion((v) => v + 1);
        show('info', SETTINGS_MESSAGES.photoRemoved);
      },
      onError: (error) => show('error', photoFailureMessage(error, SETTINGS_MESSAGES.removalFailed)),
      onSettled: settled,
    });
  }

  const work: PhotoWork = upload.isPending ? 'upload' : removal.isPending ? 'remove' : null;
  return { work, version, choose, remove };
}
