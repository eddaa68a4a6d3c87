/**
 * One browser profile is one device, however many tabs show it: only the tab that holds this lock opens the
 * device's data. Another tab waits for it, and may ask the holder to let go.
 */
export interface TabLock {
  /** Settles once this tab holds the lock; `onWaiting` runs first when another tab holds it. The same each call. */
  acquire(onWaiting: () => void): Promise<void>;
  /** Asks the tab that holds the lock to let go. */
  askHolderToRelease(): void;
  /** In the holding tab: `listener` runs when another tab asks for the lock. Returns the unsubscribe. */
  onReleaseAsked(listener: () => void): () => void;
  /** Lets go; the next waiting tab gets the lock. */
  release(): void;
}
