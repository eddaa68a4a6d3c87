/*
 * Turns the state of the local grid and of peer discovery into one title, text and tone for an
 * empty list. The checks run from states that hide everything else, through failures, to plain
 * absence of favours or peers, and return at the first match. Reordering them changes the message
 * whenever conditions overlap.
 */
import type { DiscoveryState } from '../../../peers';

export type PanelTone = 'accent' | 'neutral' | 'warning';

export interface DiscoveryPanel {
  title: string;
  text: string;
  tone: PanelTone;
}

export interface DiscoveryPanelInput {
  gridLoading: boolean;
  gridFailed: boolean;
  discovery: Pick<DiscoveryState, 'phase' | 'error'> & { peerIds: readonly string[] };
}

/** Why nothing is listed: the first row that holds decides. */
export function discoveryPanel({ gridLoading, gridFailed, discovery }: DiscoveryPanelInput): DiscoveryPanel {
  // Loading comes before failure, so a grid that is loading again with its failed flag still set
  // reads as initializing.
  if (gridLoading || discovery.phase === 'initializing') {
    return { title: 'Discovery initializing', text: 'Preparing your local grid and nearby-peer listener.', tone: 'accent' };
  }
  if (gridFailed) {
    return { title: 'Local grid unavailable', text: 'The on-device favor list could not be read. Pull to retry.', tone: 'warning' };
  }
  if (discovery.phase === 'network_error') {
    return {
      title: 'Discovery error',
      text: discovery.error || 'The nearby-peer listener needs attention. Your local map remains available.',
      tone: 'warning',
    };
  }
  if (discovery.phase === 'local_only') {
    return {
      title: 'Local preview ready',
      text: 'Nearby peer discovery runs in the Android app. Local drafts and history remain available here.',
      tone: 'neutral',
    };
  }
  // Peer ids decide here, not the phase: one id is enough even while the phase is still
  // "searching_for_peers".
  if (discovery.peerIds.length > 0) {
    return {
      title: 'No favors from connected peers',
      text: 'Nearby peers are connected, but none are sharing an open favor right now.',
      tone: 'neutral',
    };
  }
  return {
    title: 'No peers found yet',
    text: 'Listening for nearby Tavrin devices in this area. Create the first favor to begin.',
    tone: 'accent',
  };
}
