export interface NetworkConnection {
  connected: boolean;
  /** "wifi", "cellular", "none", "unknown", … as the device names it. */
  connectionType: string;
}

/** Connectivity signals that background work reacts to. */
export interface NetworkStatusPlatform {
  /** The device's current connection; `null` where the platform cannot tell (a plain browser). */
  readConnection(): Promise<NetworkConnection | null>;
  /** The browser reports it is online again. */
  onBrowserOnline(listener: () => void): () => void;
  /** The device's network status reports connected; never fires outside the Android app. */
  onNetworkConnected(listener: () => void): () => void;
}
