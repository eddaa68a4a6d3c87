import { Camera, ImageUp, Trash2, UserRound } from 'lucide-react';
import { type FormEvent, useEffect, useState } from 'react';
import { Button, type MessageTone, useAction, useAppStore, useIdentity } from '../../common';
import { useAppServices } from '../../common/AppServices';
import screen from '../../common/page.module.css';
import styles from './ProfileCard.module.css';
import { SETTINGS_MESSAGES } from './settingsTexts';
import { useProfilePhoto } from './useProfilePhoto';

function ProfilePhoto({ peerId, version }: { peerId: string | null; version: number }) {
  const { relay } = useAppServices();
  const base = peerId && relay.profilePhotoUrl(peerId);
  const src = base && `${base}?v=${version}`;
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <div className={styles.photo}>
      <UserRound className={styles.personIcon} aria-hidden size={40} />
      {src && src !== failedSrc && (
        <img className={styles.image} src={src} alt="Your profile" onError={() => setFailedSrc(src)} />
      )}
    </div>
  );
}

/** The face of this device towards others: photo, handle and peer id. */
export function ProfileCard({ show, clear }: { show(tone: MessageTone, text: string): void; clear(): void }) {
  const { user } = useIdentity();
  const handle = useAppStore((state) => state.handle);
  const setHandle = useAppStore((state) => state.setHandle);
  const photo = useProfilePhoto(show, clear);
  const [draft, setDraft] = useState(handle ?? '');
  const save = useAction(setHandle);
  useEffect(() => setDraft(handle ?? ''), [handle]);

  const busy = photo.work !== null;
  const saving = save.isPending;

  function saveHandle(event: FormEvent) {
    event.preventDefault();
    const name = draft.trim();
    if (name === '' || saving) return;
    save.mutate(name, {
      onSuccess: () => show('success', SETTINGS_MESSAGES.handleSaved),
      onError: () => show('error', SETTINGS_MESSAGES.handleFailed),
    });
  }

  return (
    <section className={`${screen.card} ${styles.card}`} aria-labelledby="profile-name">
      <div className={styles.identity}>
        <ProfilePhoto peerId={user?.id ?? null} version={photo.version} />
        <div className={styles.names}>
          <h2 id="profile-name" className={styles.name}>
            {handle || 'Grid Peer'}
          </h2>
          <p className={screen.muted}>{user ? `Peer ${user.id.slice(0, 12)}` : 'Local Identity Active'}</p>
        </div>
      </div>

      <div className={styles.photoActions}>
        <Button variant="secondary" size="sm" icon={<ImageUp size={18} aria-hidden />} disabled={busy} onClick={() => photo.choose('photos')}>
          Choose
        </Button>
        <Button variant="secondary" size="sm" icon={<Camera size={18} aria-hidden />} disabled={busy} onClick={() => photo.choose('camera')}>
          Take photo
        </Button>
        <Button variant="ghost" size="sm" icon={<Trash2 size={18} aria-hidden />} disabled={busy} onClick={() => void photo.remove()}>
          Remove
        </Button>
      </div>
      {photo.work && (
        <p className={screen.muted} role="status">
          {photo.work === 'upload' ? 'Processing and uploading photo…' : 'Removing photo…'}
        </p>
      )}

      <form className={styles.handleForm} onSubmit={saveHandle}>
        <input
          className={styles.handleInput}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          placeholder="Update Handle..."
          aria-label="Handle"
          maxLength={40}
          autoComplete="nickname"
        />
        <Button type="submit" size="sm" haptic="medium" loading={saving}>
          Save
        </Button>
      </form>
    </section>
  );
}
