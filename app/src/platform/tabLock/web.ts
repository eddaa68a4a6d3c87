import type { TabLock } from './types';

const NAME = 'tavrin-device';
const RELEASE = 'release';

/** Web Locks hold the device for one tab; a broadcast channel carries the other tabs' requests to it. */
export function createWebTabLock(locks: LockManager = navigator.locks): TabLock {
  const channel = new BroadcastChannel(NAME);
  let held = false;
  let taking: Promise<void> | null = null;
  let letGo: (() => void) | null = null;
  // Held until `release`, or until the tab goes away.
  const hold = () => {
    held = true;
    return new Promise<void>((done) => {
      letGo = done;
    });
  };

  return {
    tryAcquire() {
      // A take-over under way gets the lock; a second holder of it would outlive this tab's release.
      if (held || taking) return Promise.resolve(held);
      return new Promise<boolean>((resolve, reject) => {
        locks
          .request(NAME, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock ? hold() : undefined;
          })
          .catch(reject);
      });
    },
    takeOver() {
      if (held) return Promise.resolve();
      taking ??= new Promise<void>((resolve, reject) => {
        locks
          .request(NAME, () => {
            taking = null;
            resolve();
            return hold();
          })
          .catch(reject);
        channel.postMessage(RELEASE);
      });
      return taking;
    },
    onReleaseAsked(listener) {
      const heard = (event: MessageEvent) => {
        if (event.data === RELEASE) listener();
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
    release() {
      held = false;
      letGo?.();
      letGo = null;
    },
  };
}
