import { z } from 'zod';
import type { Change } from './change';

const changeSchema = z.object({
  place: z.string().max(64).nullable(),
  favorId: z.string().max(128),
  eventId: z.string().max(128).nullable(),
  participants: z.array(z.string().max(128)).max(2),
  actor: z.string().max(128).nullable(),
});

/** A change heard from another process, or none when the text is not one. */
export function parseChange(text: string | undefined): Change | null {
  try {
    const parsed = changeSchema.safeParse(JSON.parse(text ?? ''));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}
