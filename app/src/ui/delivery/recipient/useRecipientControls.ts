/*
 * Gives the poster's card its actions on the delivery link: email, text message, share, copy,
 * resend and edit. The first four work with the link already on the recipient, while resend and
 * edit go through mutations and share one pending flag. Each outcome is told through show, except
 * a dismissed share sheet. A refused edit also leaves its form in unsaved, which the card watches
 * to reopen the editor.
 */
import { useState } from 'react';
import { type MessageTone, isShareDismissal, useSharing, useUiPlatform, useAppStore } from '../../common';
import { useEditRecipient, useResendRecipientLink } from '../../queries';
import { senderFirstName } from '../../../relay';
import type { RecipientView } from '../../../missions';
import {
  INVITATION_SUBJECT,
  type RecipientForm,
  editedRecipientFields,
  invitationSms,
  invitationText,
} from './recipientView';

type Show = (tone: MessageTone, text: string) => void;

/** The poster's link controls, each told in the screen's message slot. */
export function useRecipientControls(missionId: string, recipient: RecipientView, show: Show) {
  const { share } = useUiPlatform();
  const sharing = useSharing();
  const first = senderFirstName(useAppStore((state) => state.handle));
  const resend = useResendRecipientLink();
  const edit = useEditRecipient();
  // The poster's typed fields survive a refused save, so nothing has to be typed again.
  const [unsaved, setUnsaved] = useState<RecipientForm | null>(null);
  // Read from the recipient on each render and not kept here, so a renewed link is used as soon as
  // the caller passes the updated recipient.
  const link = recipient.secureLink;
  // Covers both mutations, so a resend cannot start during an edit or the other way round; both
  // replace the link.
  const pending = resend.isPending || edit.isPending;

  async function email() {
    if (!link || !recipient.email) return show('error', 'Recipient email or secure link is not ready.');
    try {
      // Resolving means the compose request went through, not that the mail was sent, so the
      // message claims no more than an opened client.
      await share.composeEmail({ email: recipient.email, subject: INVITATION_SUBJECT, text: invitationText(first, link) });
      show('success', 'Email client opened.');
    } catch {
      show('error', 'No compatible email app was available. Share the link instead.');
    }
  }

  async function textMessage() {
    if (!link || !recipient.phone) return show('error', 'Recipient phone or secure link is not ready.');
    try {
      await share.composeSms({ phone: recipient.phone, text: invitationSms(first, link) });
      show('success', 'Text message opened for confirmation.');
    } catch {
      show('error', 'No compatible messaging app was available. Share the link instead.');
    }
  }

  async function shareLink() {
    if (!link) return show('error', 'Recipient link is not ready. Resend to generate a new secure link.');
    try {
      // The flag opened tells the share sheet apart from the copy fallback and picks the matching
      // message.
      const { opened } = await sharing.shareOrCopy(invitationText(first, link), 'Send delivery link');
      show('success', opened ? 'Recipient share sheet opened' : 'Recipient link copied.');
    } catch (error) {
      // A dismissed share sheet is no failure; a copy that did not happen must not read as copied.
      if (!isShareDismissal(error)) show('error', 'Could not copy the recipient link.');
    }
  }

  async function copyLink() {
    if (!link) return show('error', 'Recipient link is not ready. Resend to generate one.');
    try {
      // Copies the bare link, while shareLink passes on the whole invitation text.
      await sharing.copyText(link);
      show('info', 'Recipient link copied.');
    } catch {
      show('error', 'Could not copy the recipient link.');
    }
  }

  function resendLink() {
    if (pending) return;
    resend.mutate(missionId, {
      onSuccess: () => show('success', 'Recipient link refreshed. Send the new link only to the recipient.'),
      onError: () => show('error', 'Could not resend yet. Wait a moment and try again.'),
    });
  }

  function save(form: RecipientForm) {
    if (pending) return;
    // Clears the values of an earlier refusal first; left in place after a successful save, they
    // would fill the next edit with outdated text.
    setUnsaved(null);
    edit.mutate(
      { missionId, fields: editedRecipientFields(form, recipient) },
      {
        onSuccess: () => show('success', 'Recipient details updated. The old link is no longer active.'),
        onError: () => {
          // Going from null back to a form is the change that makes the card reopen its editor.
          setUnsaved(form);
          show('error', 'Recipient details could not be updated.');
        },
      },
    );
  }

  return {
    pending,
    resending: resend.isPending,
    unsaved,
    // For a cancelled edit, so the refused values do not come back later.
    discardUnsaved: () => setUnsaved(null),
    email,
    textMessage,
    shareLink,
    copyLink,
    resendLink,
    save,
  };
}
