/*
 * Builds the HTML a guest recipient sees at a delivery link, as plain strings with inline CSS and
 * no script. Rendering first asks whether the delivery has ended; if so, a single outcome sentence
 * is the whole page. Otherwise sections are gathered in order (intro, message, progress, code,
 * confirmation), joined and put in the shared page shell. Nothing here reads a store or keeps
 * state, so the result depends on the arguments alone.
 */
import { foldMissionEvents } from '@tavrin/app/domain';
import type { MissionSnapshot } from '../store/types';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Both quote characters are covered because results also go into attribute
 * values.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

// Written for someone who has never heard of the app: plain words, no app terms.
const STEPS: ReadonlyArray<[string, string]> = [
  ['accepted', 'A helper has agreed to bring it'],
  ['heading_to_pickup', 'The helper is on the way to collect it'],
  ['at_pickup', 'The helper is collecting it'],
  ['in_transit', 'Collected and on its way to you'],
  ['near_dropoff', 'The helper has arrived'],
];

// The page does not change by itself: it promises only what a refresh shows.
const WAITING = 'The sender is looking for a helper nearby to bring it. Refresh this page later to see how it is going.';

/**
 * Fixed to UTC so that the date does not depend on the server's own time zone; a delivery late in
 * the evening or just after midnight may therefore show the neighbouring day to a local reader.
 */
const dayOf = (time: number): string =>
  new Date(time).toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The outcome of a delivery that ended, the only thing its link still shows: no names, address or title. */
function outcomeOf(status: string, completedAt: number | null): string | null {
  if (status === 'completed') return `Delivered on ${dayOf(completedAt ?? 0)}.`;
  if (status === 'cancelled') return 'This delivery was cancelled.';
  if (status === 'expired' || status === 'archived') return 'This delivery request ended before a helper could bring it.';
  // Null means the delivery has not ended, or has a status not known here, and tells the caller to
  // build the full page.
  return null;
}

/**
 * The light colours must stay after the base rules: the selectors are equally specific, so the
 * later one wins.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#0b0b10;color:#f1f1f5;margin:0;padding:24px;line-height:1.45}
main{max-width:28rem;margin:0 auto}h1{font-size:1.4rem}ol{padding-left:1.2rem}li.done{color:#34d399}li.now{font-weight:700;color:#22d3ee}
.code{font-size:2.4rem;letter-spacing:.3em;font-weight:700;background:#1c1c26;padding:12px 16px;border-radius:12px;text-align:center}
button{font-size:1.1rem;padding:12px 18px;border-radius:12px;border:0;background:#22d3ee;color:#001318;font-weight:700;width:100%}
.note{color:#a1a1b5;font-size:.9rem}.message{background:#3b1d24;padding:10px;border-radius:10px}
a{color:#67e8f9}
@media (prefers-color-scheme:light){body{background:#f6f7f9;color:#14161a}li.done{color:#047857}li.now{color:#0e7490}
.code{background:#e6e9ee}.note{color:#4b5260}.message{background:#fde2e7}a{color:#0e7490}button{background:#0e7490;color:#fff}}`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each value
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><meta name="color-scheme" content="dark light"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export const linkInactivePage = (): string =>
  page(
    'Delivery link',
    '<h1>This delivery link is no longer active.</h1><p class="note">The sender may have sent you a newer link. Please use that one, or ask the sender for a new link.</p>',
  );

/** The guest recipient's secure page: progress, the delivery code at handoff, and the receipt confirmation. */
export function renderGuestPage(snapshot: MissionSnapshot, status: string, message: string | null, confirmPath: string): string {
  // Decided before any personal detail is read, so an ended delivery cannot show one. The date is
  // the completion time, or the mission's last update when no completion is recorded.
  const outcome = outcomeOf(status, snapshot.mission?.completion?.completedAt ?? snapshot.mission?.updatedAt ?? null);
  if (outcome) return page('Your delivery', `<h1 role="status">${escapeHtml(outcome)}</h1>`);
  // From here on the snapshot must hold a recipient; without one, the next line throws.
  const recipient = snapshot.recipient!;
  // Already escaped for both uses below; escaping it again would show entities such as `&amp;` as
  // text.
  const sender = escapeHtml(recipient.senderFirstName);
  // The title comes from replaying the signed events. When there is none, its part is an empty
  // string, which disappears in the final join.
  const favor = foldMissionEvents(snapshot.events.map((e) => e.signedEvent));
  const parts: string[] = [
    `<h1>${sender} is sending you a delivery</h1>`,
    favor?.title ? `<p>${escapeHtml(favor.title)}</p>` : '',
    `<p class="note">For ${escapeHtml(recipient.name)} at ${escapeHtml(recipient.deliveryAddress)}</p>`,
    `<p>A neighbour is bringing it to you as a favour for ${sender}, who arranged it with Tavrin. You do not need the app or an account: this page shows how the delivery is going and holds the code for the handoff.</p>`,
  ];
  if (message) parts.push(`<p class="message" role="status">${escapeHtml(message)}</p>`);
  // The position in STEPS drives the list: `in_transit` gives 3, so steps 0 to 2 are done, 3 is
  // current and 4 is still plain. A status outside the list gives -1 and shows a sentence instead.
  const current = STEPS.findIndex(([step]) => step === status);
  if (current >= 0) {
    parts.push(
      '<h2>Progress</h2><ol>',
      ...STEPS.map(([, label], i) =>
        i < current
          ? `<li class="done">${escapeHtml(label)} <span class="note">(done)</span></li>`
          : i === current
            ? `<li class="now" aria-current="step">${escapeHtml(label)}</li>`
            : `<li>${escapeHtml(label)}</li>`,
      ),
      '</ol>',
      `<p class="note"><a href="">Refresh this page</a> to see the latest step.</p>`,
    );
  } else {
    parts.push(`<p role="status">${escapeHtml(status === 'open' ? WAITING : 'The state of this delivery cannot be shown right now. Please try again later.')}</p>`);
  }
  // The code stays hidden until the goods are collected, and the section is left out if the
  // snapshot has no code.
  if ((status === 'in_transit' || status === 'near_dropoff') && snapshot.deliveryCode) {
    parts.push(
      '<h2>Your handoff code</h2>',
      `<p class="code">${escapeHtml(snapshot.deliveryCode.code)}</p>`,
      '<p class="note">When the helper gives you the delivery, tell them this code; it shows that the delivery reached you. Do not share it with anyone before then.</p>',
    );
  }
  // Offered at the last step only, whether or not a code was shown. The form has no fields, so the
  // path alone must identify the delivery.
  if (status === 'near_dropoff') {
    parts.push(
      '<h2>Already have it?</h2>',
      '<p class="note">If the helper cannot enter the code, you can confirm here that the delivery is in your hands.</p>',
      `<form method="post" action="${escapeHtml(confirmPath)}"><button type="submit">Confirm receipt</button></form>`,
    );
  }
  return page('Your delivery', parts.join(''));
}
