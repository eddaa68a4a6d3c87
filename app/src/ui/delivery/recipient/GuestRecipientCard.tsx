/*
 * Shows who receives the delivery and, for the poster, the controls for sending the tracking link
 * and editing the recipient. Other viewers get a privacy line in place of the controls. The
 * poster's part switches between link buttons and an edit form, and the hook useRecipientControls
 * does the actual work and reports through show. A save closes the form at once; if it is refused,
 * the hook hands the typed values back and the form opens again with them.
 */
import { useEffect, useState } from 'react';
import type { FavorStatus } from '../../../domain';
import { Button, type MessageTone, TextField } from '../../common';
import type { RecipientView } from '../../../missions';
import { type RecipientForm, canEditRecipient, canSaveRecipient, inviteStatusText, recipientForm } from './recipientView';
import { useRecipientControls } from './useRecipientControls';
import styles from './recipient.module.css';

export interface GuestRecipientCardProps {
  missionId: string;
  status: FavorStatus;
  recipient: RecipientView;
  isPoster: boolean;
  show(tone: MessageTone, text: string): void;
}

export function GuestRecipientCard({ missionId, status, recipient, isPoster, show }: GuestRecipientCardProps) {
  return (
    <section className={styles.card} aria-labelledby="guest-recipient-name">
      <p className={styles.caption}>Delivery recipient</p>
      <h2 id="guest-recipient-name" className={styles.heading}>
        {recipient.name}
      </h2>
      {recipient.deliveryAddress && <p className={styles.line}>{recipient.deliveryAddress}</p>}
      {recipient.deliveryNote && <p className={styles.line}>{recipient.deliveryNote}</p>}
      {isPoster ? (
        <PosterControls missionId={missionId} status={status} recipient={recipient} show={show} />
      ) : (
        <p className={styles.line}>Phone and email remain private. Use the delivery instructions and normal handoff flow.</p>
      )}
    </section>
  );
}

/**
 * A component of its own so that the link hook and its mutations are set up for the poster alone;
 * hooks cannot be called conditionally inside the card.
 */
function PosterControls({ missionId, status, recipient, show }: Omit<GuestRecipientCardProps, 'isPoster'>) {
  const controls = useRecipientControls(missionId, recipient, show);
  const [editing, setEditing] = useState(false);
  // Disables the four ways of sending the link. Resend stays available, because it is how a
  // missing link is obtained.
  const noLink = !recipient.secureLink;

  // A refused save reopens the form with what the poster typed.
  useEffect(() => {
    // Opens the form but does not close it: unsaved also turns null when a new save starts or the
    // edit is cancelled, and those paths set editing themselves.
    if (controls.unsaved) setEditing(true);
  }, [controls.unsaved]);

  return (
    <>
      <p className={styles.status}>{inviteStatusText(recipient)}</p>
      {editing ? (
        <RecipientEditForm
          recipient={recipient}
          initial={controls.unsaved}
          pending={controls.pending}
          onCancel={() => {
            // Drops the refused values, so the next edit starts from the stored recipient and not
            // from text the poster gave up on.
            controls.discardUnsaved();
            setEditing(false);
          }}
          onSave={(form) => {
            // Closing unmounts the form. A refused save therefore mounts a new one, which reads
            // the kept values as its initial state.
            setEditing(false);
            controls.save(form);
          }}
        />
      ) : (
        <>
          <p className={styles.caption}>Send delivery link</p>
          <div className={styles.actions}>
            {recipient.email && (
              <Button variant="secondary" size="sm" disabled={noLink} onClick={() => void controls.email()}>
                Email
              </Button>
            )}
            {recipient.phone && (
              <Button variant="secondary" size="sm" disabled={noLink} onClick={() => void controls.textMessage()}>
                Text message
              </Button>
            )}
            <Button variant="secondary" size="sm" disabled={noLink} onClick={() => void controls.shareLink()}>
              Share link
            </Button>
            <Button variant="secondary" size="sm" disabled={noLink} onClick={() => void controls.copyLink()}>
              Copy link
            </Button>
            <Button variant="ghost" size="sm" loading={controls.pending} onClick={controls.resendLink}>
              Resend link
            </Button>
            {canEditRecipient(recipient, status) && (
              <Button variant="ghost" size="sm" disabled={controls.pending} onClick={() => setEditing(true)}>
                Edit recipient
              </Button>
            )}
          </div>
          <p className={styles.note}>
            Only send this link to the person receiving the delivery. A new or edited link revokes the old one.
          </p>
        </>
      )}
    </>
  );
}

interface EditFormProps {
  recipient: RecipientView;
  /**
   * The values of a refused save, or null to start from the recipient as stored.
   */
  initial: RecipientForm | null;
  pending: boolean;
  onCancel(): void;
  onSave(form: RecipientForm): void;
}

function RecipientEditForm({ recipient, initial, pending, onCancel, onSave }: EditFormProps) {
  // Read once on mount, so a recipient refreshed in the background does not overwrite what is
  // being typed.
  const [form, setForm] = useState<RecipientForm>(() => initial ?? recipientForm(recipient));
  // Builds the value and change handler for one text field; field('phone') reads and writes
  // form.phone.
  const field = (name: keyof RecipientForm) => ({
    value: form[name],
    // Updates from the current state and not from the rendered one, so several fields changed
    // together, as browser autofill may do, do not undo each other.
    onValue: (value: string) => setForm((current) => ({ ...current, [name]: value })),
  });
  return (
    <form
      className={styles.fields}
      aria-label="Edit recipient"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's condition, so the rule holds for every submit event. The address
        // comes from the recipient because this form has no field for it.
        if (!pending && canSaveRecipient(form, recipient.deliveryAddress)) onSave(form);
      }}
    >
      <TextField label="Recipient name" autoComplete="name" {...field('name')} />
      <TextField label="Phone" type="tel" inputMode="tel" autoComplete="tel" {...field('phone')} />
      <TextField label="Email" type="email" inputMode="email" autoComplete="email" {...field('email')} />
      <TextField label="Delivery note" rows={3} {...field('note')} />
      <div className={styles.actions}>
        <Button variant="ghost" disabled={pending} onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" disabled={pending || !canSaveRecipient(form, recipient.deliveryAddress)}>
          Save + revoke old link
        </Button>
      </div>
    </form>
  );
}
