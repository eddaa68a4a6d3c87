/*
 * Subscribes to the back button on a device and carries out what `backAction` decides for each
 * press: close the drawer, go one step back or exit.
 */
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useAppServices } from '../common/AppServices';
import { dispatchBack } from '../common/backEvent';
import { backAction } from './navigation';

/** The Android back button (only a device has one). */
export function useBackButton(state: { drawerOpen: boolean; path: string }, closeDrawer: () => void): void {
  const { hostPlatforms } = useAppServices();
  const navigate = useNavigate();
  const latest = useRef({ state, closeDrawer, navigate });
  // Refreshed on each render, so the listener, which is subscribed once, sees the current drawer
  // and path.
  latest.current = { state, closeDrawer, navigate };
  useEffect(() => {
    if (!hostPlatforms.isDevice) return undefined;
    const listening = hostPlatforms.lifecycle.onBackButton(() => {
      const { state: now, closeDrawer: close, navigate: go } = latest.current;
      const action = backAction(now, dispatchBack);
      if (action === 'close-drawer') close();
      else if (action === 'go-back') void go(-1);
      else if (action === 'exit') void hostPlatforms.lifecycle.exitApp();
    });
    // Registration is asynchronous; waiting for its handle removes the listener even after an
    // early unmount.
    return () => void listening.then((handle) => handle.remove()).catch(() => undefined);
  }, [hostPlatforms]);
}
