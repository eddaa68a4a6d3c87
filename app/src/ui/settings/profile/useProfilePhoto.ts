import { useRef, useState } from 'react';
import type { PhotoSource } from '../../../platform/photoPicker';
import { removeProfilePhoto, uploadProfilePhoto } from '../../../relay';
import { type MessageTone, useUiPlatform } from '../../common';
import { useAppServices } from '../../shell/AppServices';
import { isCancellation, pickProfilePhoto } from './profilePhoto';
import { REMOVE_PHOTO_QUESTION, SETTINGS_MESSAGES, photoFailureMessage } from './settingsTexts';

export type PhotoWork = 'upload' | 'remove' | null;

/** Photo work strictly one at a time; the version rises after every change so the image loads afresh. */
export function useProfilePhoto(show: (tone: MessageTone, text: string) => void, clear: () => void) {
  const { photo, confirm } = useUiPlatform();
  const { identity } = useAppServices();
  const running = useRef(false);
  const [work, setWork] = useState<PhotoWork>(null);
  const [version, setVersion] = useState(0);

  const author = async () => ({ ...(await identity.getIdentity()), sign: (text: string) => identity.sign(text) });

  async function exclusively(kind: Exclude<PhotoWork, null>, task: () => Promise<void>) {
    running.current = true;
    setWork(kind);
    try {
      await task();
    } finally {
      running.current = false;
      setWork(null);
    }
  }

  function choose(source: PhotoSource) {
    if (running.current) return;
    clear();
    void exclusively('upload', async () => {
      try {
        const device = await author();
        const picked = await pickProfilePhoto(source, photo);
        await uploadProfilePhoto(device, picked);
        setVersion((v) => v + 1);
        show('success', SETTINGS_MESSAGES.photoSaved);
      } catch (error) {
        if (isCancellation(error)) return;
        show('error', photoFailureMessage(error, SETTINGS_MESSAGES.uploadFailed));
      }
    });
  }

  async function remove() {
    if (running.current) return;
    if (!(await confirm.confirm(REMOVE_PHOTO_QUESTION)) || running.current) return;
    clear();
    await exclusively('remove', async () => {
      try {
        await removeProfilePhoto(await author());
        setVersion((v) => v + 1);
        show('info', SETTINGS_MESSAGES.photoRemoved);
      } catch (error) {
        show('error', photoFailureMessage(error, SETTINGS_MESSAGES.removalFailed));
      }
    });
  }

  return { work, version, choose, remove };
}
