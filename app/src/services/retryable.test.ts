/*
 * Checks that a failed attempt is forgotten and the next call runs the factory again, while a
 * successful value is handed out without another run.
 */
import { expect, it } from 'vitest';
import { retryable } from './retryable';

it('a failed value is made afresh on the next call, a made one is kept', async () => {
  let attempts = 0;
  const value = retryable(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('storage is disabled');
    return { attempt: attempts };
  });
  await expect(value()).rejects.toThrow('storage is disabled');
  const made = await value();
  expect(made).toEqual({ attempt: 2 });
  // toBe compares identity, so an equal but newly made object would fail here.
  expect(await value()).toBe(made);
  expect(attempts).toBe(2);
});
