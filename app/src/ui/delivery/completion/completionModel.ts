/*
 * Turns a completed favour, its proof and its timeline into the texts of the completion panel and
 * the shared summary. Nothing here keeps state, and an optional locale reaches the date
 * formatting.
 */
import { type Favor, formatCurrency } from '../../../domain';
import type { TimelineEntry } from '../../../repository';
import { formatMoment } from '../active/missionTime';
import type { CompletionProof } from '../../../missions';

/**
 * Any other method, including a missing one, counts as confirmation by the recipient.
 */
const byCode = (method: string | null | undefined): boolean => method === 'delivery_code';

export const completionSentence = (favor: Pick<Favor, 'completion_method'>): string =>
  byCode(favor.completion_method) ? 'Verified with the recipient delivery code.' : 'Confirmed by the recipient.';

/**
 * Takes the first match in list order, not the earliest by time, and the label must match exactly.
 */
const firstAt = (timeline: readonly TimelineEntry[], label: string): number | null =>
  timeline.find((entry) => entry.label === label)?.occurredAt ?? null;

/** "{n} min from posting to delivery", at least one minute; none unless delivery came after posting. */
export function durationLine(timeline: readonly TimelineEntry[], proof: CompletionProof | null): string | null {
  const posted = firstAt(timeline, 'Posted');
  // The proof's time takes precedence over the timeline entry.
  const delivered = proof?.completedAt ?? firstAt(timeline, 'Delivered');
  // Written as a negation so that NaN is rejected along with equal or reversed times.
  if (posted === null || delivered === null || !(delivered > posted)) return null;
  // 20 seconds rounds to 0 and is raised to 1; 90 seconds gives 1.5 and becomes 2.
  return `${Math.max(1, Math.round((delivered - posted) / 60_000))} min from posting to delivery`;
}

/** The proof box's lines; the coordinates themselves are never shown. */
export function proofLines(proof: CompletionProof, locale?: string): string[] {
  const method = byCode(proof.verificationMethod) ? 'Recipient code verified' : 'Recipient confirmation';
  const lines = [`${method} · ${formatMoment(proof.completedAt, locale) ?? ''}`];
  // Compared with null because 0 is a valid coordinate.
  if (proof.latitude !== null && proof.longitude !== null) lines.push('Approximate completion area recorded.');
  return lines;
}

export function deliverySummaryText(
  favor: Pick<Favor, 'title' | 'price_offered' | 'completion_method'>,
  proof: CompletionProof | null,
  locale?: string,
): string {
  // Without a proof this is null, and the delivery line is dropped.
  const delivered = formatMoment(proof?.completedAt, locale);
  return [
    'Tavrin delivery complete',
    favor.title,
    `Reward: ${formatCurrency(favor.price_offered)}`,
    `Verification: ${byCode(favor.completion_method) ? 'Recipient code verified' : 'Recipient confirmed receipt'}`,
    ...(delivered ? [`Delivered: ${delivered}`] : []),
  ].join('\n');
}

export const ratingMessage = (score: 1 | -1): string => (score === 1 ? 'Trust recorded locally' : 'Feedback recorded locally');
