export interface LifecycleListenerHandle {
  remove(): Promise<void>;
}

export interface AppLifecyclePlatform {
  /** True when the app came to the foreground, false when it went to the background. */
  onAppStateChange(handler: (isActive: boolean) => void): Promise<LifecycleListenerHandle>;
  /** Links of the app's own scheme opened while it runs. */
  onUrlOpen(handler: (url: string) => void): Promise<LifecycleListenerHandle>;
  /** The link the app was started with, if any. */
  getLaunchUrl(): Promise<string | null>;
  /** The hardware back button; `canGoBack` is the web view's own history state. */
  onBackButton(handler: (canGoBack: boolean) => void): Promise<LifecycleListenerHandle>;
  exitApp(): Promise<void>;
  /** Whether the page is hidden right now (the app is in the background). */
  isPageHidden(): boolean;
}
