import { RELAY_MESSAGES, type ServiceStatusState } from '../../relay';

/** Whether the gate shows the app or, for an app too old for the live service, only the update screen. */
export type ServiceGateView = 'app' | 'update_required';

export const serviceGateView = (state: Pick<ServiceStatusState, 'mode'>): ServiceGateView =>
  state.mode === 'incompatible' ? 'update_required' : 'app';

export const UPDATE_REQUIRED_SCREEN = {
  title: 'Update required',
  text: RELAY_MESSAGES.incompatible,
  releasesLink: 'Open Tavrin releases',
  checkAgain: 'Check again',
} as const;

export type ServiceBannerTone = 'warning' | 'error' | 'accent';

export interface ServiceBanner {
  text: string;
  tone: ServiceBannerTone;
  /** The banner links to the releases page. */
  linksToReleases: boolean;
}

export function serviceBannerOf(state: Pick<ServiceStatusState, 'mode' | 'updateAvailable'>): ServiceBanner | null {
  if (state.mode === 'maintenance') return { text: RELAY_MESSAGES.maintenance, tone: 'warning', linksToReleases: false };
  if (state.mode === 'unreachable') {
    return { text: "Can't reach Tavrin right now. Cached information may be stale.", tone: 'error', linksToReleases: false };
  }
  if (state.updateAvailable) return { text: 'New Tavrin alpha available', tone: 'accent', linksToReleases: true };
  return null;
}
