/** Where to navigate: a point when one is known, and the address text as its label. */
export interface NavigationTarget {
  latitude?: number;
  longitude?: number;
  label: string;
  /** The web directions page, for the plugin to open when no navigation app can take the target. */
  fallbackUrl: string;
  preferDirections: boolean;
}

export interface NavigationResult {
  /** True only when a navigation app or the directions page was opened. */
  opened: boolean;
}

/** `TavrinNavigation`: hands a destination to a navigation app. Raises where no such plugin exists. */
export interface NavigationPlatform {
  open(target: NavigationTarget): Promise<NavigationResult>;
}

/** Opens an address in a new browsing context that has neither opener nor referrer. */
export interface BrowsingContextOpener {
  /** True only when the new context was created and sent to the address. */
  openDetached(url: string): boolean;
}
