/**
 * Sends guest invitations. Each channel is optional; a channel without a sender reports `not_configured`
 * and the poster shares the secure link instead.
 */
export interface InvitationProvider {
  sendEmail: ((to: string, subject: string, text: string) => Promise<boolean>) | null;
  sendSms: ((to: string, text: string) => Promise<boolean>) | null;
}

export const noInvitationProvider: InvitationProvider = { sendEmail: null, sendSms: null };

/** The texts the recipient receives. */
export function invitationTexts(senderFirstName: string, link: string) {
  return {
    subject: 'Your Tavrin delivery',
    text: `${senderFirstName} is sending you a Tavrin delivery.\n\nTrack your delivery and get your secure handoff code here:\n\n${link}`,
    smsText: `Tavrin: ${senderFirstName} is sending you a delivery. Track it and get your secure handoff code here: ${link}`,
  };
}
