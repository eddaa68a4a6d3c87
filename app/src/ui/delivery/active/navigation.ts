import type { Coordinates } from '../../../domain';
import type { BrowsingContextOpener, NavigationPlatform } from '../../../platform/navigation';

export interface NavigationDeps {
  navigation: NavigationPlatform;
  opener: BrowsingContextOpener;
  directionsPageUrl: string;
}

/** The web directions page for a point, else for the trimmed address. */
export function directionsUrl(pageUrl: string, point: Coordinates | null, address: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set('api', '1');
  url.searchParams.set('destination', point ? `${point.lat},${point.lng}` : address.trim());
  url.searchParams.set('travelmode', 'driving');
  return url.toString();
}

/** A navigation app, else the directions page; true only when one of them opened. */
export async function openNavigation(deps: NavigationDeps, point: Coordinates | null, address: string): Promise<boolean> {
  if (!point && address.trim() === '') return false;
  const fallbackUrl = directionsUrl(deps.directionsPageUrl, point, address);
  try {
    const { opened } = await deps.navigation.open({
      ...(point ? { latitude: point.lat, longitude: point.lng } : {}),
      label: address,
      fallbackUrl,
      preferDirections: false,
    });
    return opened;
  } catch {
    return deps.opener.openDetached(fallbackUrl);
  }
}
