/**
 * `sent`: the mail system took the message. `retry`: it could not now (busy, unreachable, a 4xx answer) and a
 * later try may work. `failed`: it refused the message for good.
 */
export type SendOutcome = 'sent' | 'retry' | 'failed';

export interface InvitationEmail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/**
 * Sends guest invitations. Each channel is optional; a channel without a sender reports `not_configured`
 * and the poster shares the secure link instead.
 */
export interface InvitationProvider {
  sendEmail: ((email: InvitationEmail) => Promise<SendOutcome>) | null;
  sendSms: ((to: string, text: string) => Promise<SendOutcome>) | null;
}

export const noInvitationProvider: InvitationProvider = { sendEmail: null, sendSms: null };

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The texts the recipient receives. */
export function invitationTexts(senderFirstName: string, link: string) {
  const first = `${senderFirstName} is sending you a Tavrin delivery.`;
  const track = 'Track your delivery and get your secure handoff code here:';
  return {
    subject: 'Your Tavrin delivery',
    text: `${first}\n\n${track}\n\n${link}`,
    html: `<!doctype html><html><body><p>${escapeHtml(first)}</p><p>${escapeHtml(track)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p></body></html>`,
    smsText: `Tavrin: ${senderFirstName} is sending you a delivery. Track it and get your secure handoff code here: ${link}`,
  };
}
