/**
 * One browser profile is one device, however many tabs show it: only the tab that holds this lock opens the
 * device's data. Another tab may take it when it is free, or ask the holder to let go.
 */
export interface TabLock {
  /** Holds the lock when no tab does; answers whether this tab holds it now. */
  tryAcquire(): Promise<boolean>;
  /** Asks the holder to let go and settles once this tab holds the lock. */
  takeOver(): Promise<void>;
  /** In the holding tab: `listener` runs when another tab asks for the lock. Returns the unsubscribe. */
  onReleaseAsked(listener: () => void): () => void;
  /** Lets go; a tab that asked for the lock gets it. */
  release(): void;
}
