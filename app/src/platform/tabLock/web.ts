import type { TabLock } from './types';

const NAME = 'tavrin-device';
const RELEASE = 'release';

/** Web Locks hold the device for one tab; a broadcast channel carries the other tabs' requests to it. */
export function createWebTabLock(locks: LockManager = navigator.locks): TabLock {
  const channel = new BroadcastChannel(NAME);
  let acquiring: Promise<void> | null = null;
  let letGo: (() => void) | null = null;

  return {
    acquire(onWaiting) {
      acquiring ??= new Promise<void>((resolve, reject) => {
        // The lock is held until the returned promise settles: until `release`, or until the tab goes away.
        const hold = () =>
          new Promise<void>((done) => {
            letGo = done;
            resolve();
          });
        locks
          .request(NAME, { ifAvailable: true }, (lock) => {
            if (lock) return hold();
            onWaiting();
            locks.request(NAME, hold).catch(reject);
            return undefined;
          })
          .catch(reject);
      });
      return acquiring;
    },
    askHolderToRelease: () => channel.postMessage(RELEASE),
    onReleaseAsked(listener) {
      const heard = (event: MessageEvent) => {
        if (event.data === RELEASE) listener();
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    release() {
      letGo?.();
      letGo = null;
    },
  };
}
