/** Another runner won a favour this device had accepted; detail `{ favorId }`. */
export const ACCEPTANCE_LOST_EVENT = 'tavrin:acceptance-lost';

const fallbackTarget = new EventTarget();

/** The app-wide event channel: the window in the app, one shared target where there is none (Node). */
export function appEventTarget(): EventTarget {
  return (globalThis as { window?: EventTarget }).window ?? fallbackTarget;
}

export function dispatchAcceptanceLost(favorId: string): void {
  appEventTarget().dispatchEvent(new CustomEvent(ACCEPTANCE_LOST_EVENT, { detail: { favorId } }));
}

/** Hears every lost acceptance until the returned function is called; a notice without a favour id is ignored. */
export function onAcceptanceLost(listener: (favorId: string) => void): () => void {
  const target = appEventTarget();
  const heard = (event: Event) => {
    const favorId = (event as CustomEvent<{ favorId?: unknown } | null>).detail?.favorId;
    if (typeof favorId === 'string') listener(favorId);
  };
  target.addEventListener(ACCEPTANCE_LOST_EVENT, heard);
  return () => target.removeEventListener(ACCEPTANCE_LOST_EVENT, heard);
}
