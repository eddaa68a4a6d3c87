export interface ShareResult {
  /** True only when a system share sheet was shown. */
  opened: boolean;
}

/** The system share sheet (`TavrinShare` on a device, the web share sheet in a browser). */
export interface SharePlatform {
  /** A dismissed web share sheet raises. */
  shareText(options: { text: string; title: string }): Promise<ShareResult>;
  shareImage(options: { path: string; title: string }): Promise<ShareResult>;
  /** Opens a drafted e-mail; raises when no mail app can take it. */
  composeEmail(options: { email: string; subject: string; text: string }): Promise<void>;
  /** Opens a drafted text message; raises when no messaging app can take it. */
  composeSms(options: { phone: string; text: string }): Promise<void>;
}
