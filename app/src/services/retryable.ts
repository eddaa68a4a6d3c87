/** A value made on first use whose failure is forgotten, so "Retry" really tries again. */
export function retryable<T>(make: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () =>
    (current ??= make().catch((error: unknown) => {
      current = null;
      throw error;
    }));
}
