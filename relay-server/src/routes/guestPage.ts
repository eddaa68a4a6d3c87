/*
 * Builds the recipient's HTML page as one string, without scripts or outside assets. The title is
 * folded from the signed events, while the progress list, the delivery code and the confirm button
 * follow the status handed in by the caller. The page helper inserts its body as it is, so text
 * from the snapshot or the caller has to go through escapeHtml before it joins the markup.
 */
import { foldMissionEvents } from '@tavrin/app/domain';
import type { MissionSnapshot } from '../store/types';

/**
 * Works in a single pass, so ampersands brought in by a replacement are not escaped again. Quotes
 * are covered because confirmPath ends up inside a quoted attribute.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);

/**
 * The order carries meaning: the position of the current status splits the list into done, now and
 * still to come. A new step must be inserted at its place in the journey.
 */
const STEPS: ReadonlyArray<[string, string]> = [
  ['accepted', 'Runner accepted'],
  ['heading_to_pickup', 'Heading to pickup'],
  ['at_pickup', 'At pickup'],
  ['in_transit', 'Picked up, on the way'],
  ['near_dropoff', 'At your door'],
];

/**
 * Texts for statuses outside STEPS, which is why open is here beside the real endings. A status
 * found in neither gets the fallback text.
 */
const ENDINGS: Record<string, string> = {
  completed: 'Delivered. Thank you for confirming.',
  cancelled: 'This delivery was cancelled by the sender.',
  expired: 'This delivery request expired before a runner took it.',
  archived: 'This delivery request expired before a runner took it.',
  open: 'Waiting for a nearby runner to accept the delivery.',
};

/**
 * Inlined because the content policy sent with the page admits inline styles but no stylesheet
 * files.
 */
const STYLE = `body{font-family:system-ui,sans-serif;background:#0b0b10;color:#f1f1f5;margin:0;padding:24px;line-height:1.45}
main{max-width:28rem;margin:0 auto}h1{font-size:1.4rem}ol{padding-left:1.2rem}li.done{color:#34d399}li.now{font-weight:700;color:#22d3ee}
.code{font-size:2.4rem;letter-spacing:.3em;font-weight:700;background:#1c1c26;padding:12px 16px;border-radius:12px;text-align:center}
button{font-size:1.1rem;padding:12px 18px;border-radius:12px;border:0;background:#22d3ee;color:#001318;font-weight:700;width:100%}
.note{color:#a1a1b5;font-size:.9rem}.message{background:#3b1d24;padding:10px;border-radius:10px}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export const linkInactivePage = (): string =>
  page('Tavrin delivery', '<h1>This delivery link is no longer active.</h1><p class="note">Ask the sender for the newest link.</p>');

/** The guest recipient's secure page: progress, the delivery code at handoff, and the receipt confirmation. */
export function renderGuestPage(snapshot: MissionSnapshot, status: string, message: string | null, confirmPath: string): string {
  // The caller must make sure that a recipient exists; the guest route does so by matching the
  // token hash first.
  const recipient = snapshot.recipient!;
  const favor = foldMissionEvents(snapshot.events.map((e) => e.signedEvent));
  const parts: string[] = [
    `<h1>${escapeHtml(recipient.senderFirstName)} is sending you a delivery</h1>`,
    favor?.title ? `<p>${escapeHtml(favor.title)}</p>` : '',
    `<p class="note">To: ${escapeHtml(recipient.name)}, ${escapeHtml(recipient.deliveryAddress)}</p>`,
  ];
  if (message) parts.push(`<p class="message" role="status">${escapeHtml(message)}</p>`);
  // For in_transit the index is 3: the first three steps are marked done, the fourth now, and the
  // last stays plain. An index of -1 means the status is not a step.
  const current = STEPS.findIndex(([step]) => step === status);
  if (current >= 0) {
    parts.push(
      '<h2>Progress</h2><ol>',
      ...STEPS.map(([, label], i) => `<li class="${i < current ? 'done' : i === current ? 'now' : ''}">${escapeHtml(label)}</li>`),
      '</ol>',
    );
  } else {
    parts.push(`<p>${escapeHtml(ENDINGS[status] ?? 'Delivery status unavailable.')}</p>`);
  }
  // The code appears only in these two steps, even if the snapshot holds one at another status.
  if ((status === 'in_transit' || status === 'near_dropoff') && snapshot.deliveryCode) {
    parts.push(
      '<h2>Your delivery code</h2>',
      `<p class="code">${escapeHtml(snapshot.deliveryCode.code)}</p>`,
      '<p class="note">Tell this code to the runner only at the handoff.</p>',
    );
  }
  // The status may change while the page is open, so the button is no guarantee: the confirm route
  // decides again inside the store's mutation.
  if (status === 'near_dropoff') {
    parts.push(`<form method="post" action="${escapeHtml(confirmPath)}"><button type="submit">Confirm receipt</button></form>`);
  }
  return page('Your Tavrin delivery', parts.join(''));
}
