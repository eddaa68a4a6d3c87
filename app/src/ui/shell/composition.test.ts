// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { directionsPageUrl } from '../delivery/active/directionsPage';
import { createAppServices } from './composition';

it('in a plain browser the screens get the web pieces: no device, no background sharing, the built directions page', () => {
  const { ui } = createAppServices();
  expect(ui.isDevice).toBe(false);
  expect(ui.delivery.reach).not.toBe('delivery');
  expect(ui.directionsPageUrl).toBe(directionsPageUrl());
});
