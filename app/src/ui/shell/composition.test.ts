// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { passHandler } from '../../../test/relay/passHandler';
import { directionsPageUrl } from '../delivery/active/directionsPage';
import { createAppServices } from './composition';

// The path is compared with the function that builds it, not with a literal, so the test holds
// wherever the build places the page.
it('in a plain browser the screens get the web pieces: no device, no background sharing, the built directions page', () => {
  const { ui } = createAppServices();
  expect(ui.isDevice).toBe(false);
  expect(ui.delivery.reach).not.toBe('delivery');
  expect(ui.directionsPageUrl).toBe(directionsPageUrl());
});

// A handler served on the services' channel must hear a request made on it exactly once, with the
// reason unchanged.
it('gives the screens one channel of sync requests', async () => {
  const services = createAppServices();
  const heard: string[] = [];
  services.syncRequests.serve(passHandler(async (reason) => void heard.push(reason)));
  await services.syncRequests.request('mission_opened');
  expect(heard).toEqual(['mission_opened']);
});
