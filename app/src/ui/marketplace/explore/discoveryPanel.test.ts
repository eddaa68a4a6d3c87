/*
 * Checks which panel explains an empty favour list when several conditions hold at once. Inputs
 * overlap on purpose, so the cases fix the order of the checks as well as the titles and tones.
 */
import { describe, expect, it } from 'vitest';
import { DISCOVERY_ERROR_MESSAGE, type DiscoveryState } from '../../../peers';
import { discoveryPanel } from './discoveryPanel';

const idle: DiscoveryState = { phase: 'searching_for_peers', peerIds: [], error: null };

describe('discovery status panel: the first row that holds', () => {
  // The first row also has a failed grid and a network error, yet loading wins. In the
  // "local_only" row a peer id is present, which shows that the phase is tested before the peers.
  it.each([
    [{ gridLoading: true, gridFailed: true, discovery: { ...idle, phase: 'network_error' } }, 'Discovery initializing', 'accent'],
    [{ gridLoading: false, gridFailed: true, discovery: { ...idle, phase: 'initializing' } }, 'Discovery initializing', 'accent'],
    [{ gridLoading: false, gridFailed: true, discovery: { ...idle, phase: 'network_error' } }, 'Local grid unavailable', 'warning'],
    [{ gridLoading: false, gridFailed: false, discovery: { ...idle, phase: 'local_only', peerIds: ['p'] } }, 'Local preview ready', 'neutral'],
    [{ gridLoading: false, gridFailed: false, discovery: { phase: 'peers_connected', peerIds: ['p'], error: null } }, 'No favors from connected peers', 'neutral'],
    [{ gridLoading: false, gridFailed: false, discovery: idle }, 'No peers found yet', 'accent'],
  ] as const)('%o → %s', (input, title, tone) => {
    expect(discoveryPanel(input)).toMatchObject({ title, tone });
  });

  // A given error text is shown unchanged; a null or empty one gets the general sentence, so the
  // panel never has a blank body.
  it.each([
    [DISCOVERY_ERROR_MESSAGE, DISCOVERY_ERROR_MESSAGE],
    [null, 'The nearby-peer listener needs attention. Your local map remains available.'],
    ['', 'The nearby-peer listener needs attention. Your local map remains available.'],
  ])('a discovery error %o reads %s', (error, text) => {
    expect(discoveryPanel({ gridLoading: false, gridFailed: false, discovery: { phase: 'network_error', peerIds: [], error } })).toEqual({
      title: 'Discovery error',
      text,
      tone: 'warning',
    });
  });
});
