import { randomUint32 } from '../platform/random';

/** A four-digit handoff PIN, 1000 to 9999, from a cryptographic random source. */
export function generateHandoffToken(random: () => number = randomUint32): string {
  return String(1000 + (random() % 9000));
}
