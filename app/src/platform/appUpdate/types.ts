/** A newer build of the app that waits until the person chooses to load it. */
export interface AppUpdatePlatform {
  /** Starts watching for a waiting build; `onReady` fires once one is there. Answers the stop function. */
  watch(onReady: () => void): () => void;
  /** Hands the page over to the waiting build and reloads it. */
  apply(): Promise<void>;
}
