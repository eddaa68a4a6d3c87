import { isTerminalStatus } from '@tavrin/app/domain';
import { effectiveMission } from './authority/missionState';
import { type InviteFieldSet, type InviteOutcome, inviteFields } from './authority/recipient';
import { type InvitationProvider, type SendOutcome, invitationTexts } from './providers/invitations';
import type { InviteDeliveryState, RecipientRecord, RelayStore } from './store/types';

export interface InvitationDeliveryOptions {
  provider: InvitationProvider;
  store: Pick<RelayStore, 'mutateMission'>;
  now: () => number;
  /** Waits before each new try of a channel that could not send; its length is the number of retries. */
  retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 1_800_000];

type Channel = keyof InviteOutcome;

/** A try that could not send shows as failed: the poster is never told it was sent before it was. */
const stateOf = (outcome: SendOutcome): InviteDeliveryState => (outcome === 'sent' ? 'sent' : 'failed');

/**
 * Sends a guest's invitation through the configured channels and keeps trying a channel that could not send,
 * with back-off, while the link it carries is still the current one. The links live only in memory: a relay
 * that restarts leaves a failed channel failed, and the poster resends.
 */
export function createInvitationDelivery(options: InvitationDeliveryOptions) {
  const { provider, store, now } = options;
  const retryDelaysMs = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const timers = new Set<NodeJS.Timeout>();

  const senders = (recipient: RecipientRecord, link: string): Record<Channel, (() => Promise<SendOutcome>) | null> => {
    const texts = invitationTexts(recipient.senderFirstName, link);
    const { sendEmail, sendSms } = provider;
    return {
      email: recipient.email && sendEmail ? () => sendEmail({ to: recipient.email!, subject: texts.subject, text: texts.text, html: texts.html }) : null,
      sms: recipient.phone && sendSms ? () => sendSms(recipient.phone!, texts.smsText) : null,
    };
  };

  /** Writes one channel's state while `tokenHash` is still the favour's link; false when it is not (or ended). */
  const record = (favorId: string, tokenHash: string, channel: Channel | null, state: InviteDeliveryState | null) =>
    store.mutateMission(favorId, (snapshot) => {
      const held = snapshot.recipient;
      const ended = !snapshot.mission || isTerminalStatus(effectiveMission(snapshot.mission, now()).status);
      if (!held || held.tokenHash !== tokenHash || ended) return { result: false };
      if (channel === null || state === null || !held.inviteDelivery) return { result: true };
      const invite = inviteFields({ ...held.inviteDelivery, [channel]: state });
      return { writes: { recipient: { ...held, ...invite, updatedAt: now() } }, result: true };
    });

  const retry = (favorId: string, tokenHash: string, channel: Channel, send: () => Promise<SendOutcome>, attempt: number) => {
    if (attempt >= retryDelaysMs.length) return;
    const timer = setTimeout(async () => {
      timers.delete(timer);
      try {
        if (!(await record(favorId, tokenHash, null, null))) return;
        const outcome = await send().catch(() => 'retry' as const);
        if (outcome === 'sent') await record(favorId, tokenHash, channel, 'sent');
        else if (outcome === 'retry') retry(favorId, tokenHash, channel, send, attempt + 1);
      } catch {
        // The store failed: the channel stays failed, as the poster already sees it.
      }
    }, retryDelaysMs[attempt]);
    timer.unref();
    timers.add(timer);
  };

  return {
    /** Could any channel reach this contact? */
    canSend(contact: { email: string | null; phone: string | null }): boolean {
      return (contact.email !== null && provider.sendEmail !== null) || (contact.phone !== null && provider.sendSms !== null);
    },
    /** The first try of every channel, stored once the link is stored; the fields the poster reads. */
    async deliver(recipient: RecipientRecord, link: string): Promise<InviteFieldSet> {
      const send = senders(recipient, link);
      const tryChannel = async (channel: Channel, contact: string | null): Promise<[InviteDeliveryState, SendOutcome | null]> => {
        const sender = send[channel];
        if (!contact) return ['not_requested', null];
        if (!sender) return ['not_configured', null];
        const outcome = await sender().catch(() => 'retry' as const);
        return [stateOf(outcome), outcome];
      };
      const [[email, emailOutcome], [sms, smsOutcome]] = await Promise.all([
        tryChannel('email', recipient.email),
        tryChannel('sms', recipient.phone),
      ]);
      const invite = inviteFields({ email, sms });
      // Only the link just issued gets the outcome; a newer resend or edit has replaced it already.
      await store.mutateMission(recipient.favorId, (snapshot) =>
        snapshot.recipient?.tokenHash === recipient.tokenHash
          ? { writes: { recipient: { ...snapshot.recipient, ...invite } }, result: null }
          : { result: null },
      );
      if (emailOutcome === 'retry') retry(recipient.favorId, recipient.tokenHash, 'email', send.email!, 0);
      if (smsOutcome === 'retry') retry(recipient.favorId, recipient.tokenHash, 'sms', send.sms!, 0);
      return invite;
    },
    close(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type InvitationDelivery = ReturnType<typeof createInvitationDelivery>;
