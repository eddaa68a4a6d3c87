/** Connectivity signals that background work reacts to. */
export interface NetworkStatusPlatform {
  /** The browser reports it is online again. */
  onBrowserOnline(listener: () => void): () => void;
  /** The device's network status reports connected; never fires outside the Android app. */
  onNetworkConnected(listener: () => void): () => void;
}
