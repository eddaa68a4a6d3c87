// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { directionsPageUrl } from '../delivery/active/directionsPage';
import { createAppServices, retryable } from './composition';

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
  expect(await value()).toBe(made);
  expect(attempts).toBe(2);
});

it('in a plain browser the screens get the web pieces: no device, no background sharing, the built directions page', () => {
  const { ui } = createAppServices();
  expect(ui.isDevice).toBe(false);
  expect(ui.delivery.available).toBe(false);
  expect(ui.directionsPageUrl).toBe(directionsPageUrl());
});
