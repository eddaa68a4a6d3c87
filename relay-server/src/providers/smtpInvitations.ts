import { createTransport } from 'nodemailer';
import type { InviteSettings } from '../config';
import type { InvitationProvider, SendOutcome } from './invitations';

type SmtpSettings = Extract<InviteSettings, { provider: 'smtp' }>;

/** Per stage (connect, greeting, each answer): the first try runs inside the poster's request, which must answer in time. */
const TIMEOUT_MS = 4_000;

/** A 5xx answer is a refusal for good; a 4xx answer, a dropped or refused connection may pass later. */
export function smtpOutcomeOf(error: unknown): SendOutcome {
  const code = (error as { responseCode?: unknown }).responseCode;
  return typeof code === 'number' && code >= 500 ? 'failed' : 'retry';
}

/** Invitation e-mails through an SMTP server; text messages stay unconfigured. */
export function createSmtpInvitations(settings: SmtpSettings): InvitationProvider {
  const transport = createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.tls === 'tls',
    requireTLS: settings.tls === 'starttls',
    ignoreTLS: settings.tls === 'none',
    ...(settings.user ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
    connectionTimeout: TIMEOUT_MS,
    greetingTimeout: TIMEOUT_MS,
    socketTimeout: TIMEOUT_MS,
    // The relay logs no mail traffic: it holds secure links.
    logger: false,
  });
  return {
    sendEmail: async ({ to, subject, text, html }) => {
      try {
        const info = await transport.sendMail({ from: settings.from, to, subject, text, html });
        return info.accepted.length > 0 ? 'sent' : 'failed';
      } catch (error) {
        return smtpOutcomeOf(error);
      }
    },
    sendSms: null,
  };
}
