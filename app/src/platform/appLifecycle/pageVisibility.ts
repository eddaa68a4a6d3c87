/*
 * Reads page visibility through globalThis, so it also works without a document: the page then
 * counts as visible and no listener is added.
 */
import type { LifecycleListenerHandle } from './types';

interface VisibilityDocument {
  visibilityState?: string;
  addEventListener?(type: 'visibilitychange', listener: () => void): void;
  removeEventListener?(type: 'visibilitychange', listener: () => void): void;
}

const pageDocument = (): VisibilityDocument | undefined => (globalThis as { document?: VisibilityDocument }).document;

export function isPageHidden(): boolean {
  return pageDocument()?.visibilityState === 'hidden';
}

export function onVisibilityChange(handler: (isVisible: boolean) => void): LifecycleListenerHandle {
  const doc = pageDocument();
  // The event carries no state, so visibility is read afresh each time.
  const listener = () => handler(!isPageHidden());
  doc?.addEventListener?.('visibilitychange', listener);
  return { remove: async () => doc?.removeEventListener?.('visibilitychange', listener) };
}
