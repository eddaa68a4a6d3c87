export interface ShareResult {
  /** True only when a system share sheet was shown. */
  opened: boolean;
}

/** The system share sheet (`TavrinShare` on a device, the web share sheet in a browser). */
export interface SharePlatform {
  /** A dismissed web share sheet raises. */
  shareText(options: { text: string; title: string }): Promise<ShareResult>;
  shareImage(options: { path: string; title: string }): Promise<ShareResult>;
}
