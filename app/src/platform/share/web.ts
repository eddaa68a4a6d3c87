import type { SharePlatform } from './types';

interface WebShareNavigator {
  share?: (data: { title: string; text: string }) => Promise<void>;
}

// Percent-encoded rather than form-encoded: mail apps show a "+" as a plus, not a blank.
const query = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');

export const mailtoUrl = (email: string, subject: string, text: string): string =>
  `mailto:${encodeURIComponent(email)}?${query({ subject, body: text })}`;

export const smsUrl = (phone: string, text: string): string => `sms:${encodeURIComponent(phone)}?${query({ body: text })}`;

/** The page hands the address to whichever app the system picks; the page itself stays. */
function openAddress(url: string): void {
  const location = (globalThis as { location?: { assign(url: string): void } }).location;
  if (!location) throw new Error('No page to open the address from.');
  location.assign(url);
}

export function createWebShare(): SharePlatform {
  return {
    async shareText({ text, title }) {
      const browser = (globalThis as { navigator?: WebShareNavigator }).navigator;
      if (typeof browser?.share !== 'function') return { opened: false };
      await browser.share({ title, text });
      return { opened: true };
    },
    // A browser cannot share a file by its device path.
    shareImage: async () => ({ opened: false }),
    composeEmail: async ({ email, subject, text }) => openAddress(mailtoUrl(email, subject, text)),
    composeSms: async ({ phone, text }) => openAddress(smsUrl(phone, text)),
  };
}
