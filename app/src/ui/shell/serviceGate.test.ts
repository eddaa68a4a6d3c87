import { describe, expect, it } from 'vitest';
import type { ServiceMode } from '../../relay';
import { serviceBannerOf } from './serviceGate';

describe('service banner', () => {
  it.each<[ServiceMode, boolean, string | null]>([
    ['maintenance', true, 'Tavrin is temporarily undergoing maintenance. Please try again shortly.'],
    ['unreachable', true, "Can't reach Tavrin right now. Cached information may be stale."],
    ['supported', true, 'New Tavrin alpha available'],
    ['checking', false, null],
    ['supported', false, null],
  ])('mode %s with update %s shows %j', (mode, updateAvailable, text) => {
    expect(serviceBannerOf({ mode, updateAvailable })?.text ?? null).toBe(text);
  });
});
