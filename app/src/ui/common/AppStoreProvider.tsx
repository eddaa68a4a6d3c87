import { type ReactNode, createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { AppStore } from '../../services';

const AppStoreContext = createContext<StoreApi<AppStore> | null>(null);

export const APP_STORE_MISSING_MESSAGE = 'The app state store is not provided.';

/** Makes the one app store of this run available to every screen below it. */
export function AppStoreProvider({ store, children }: { store: StoreApi<AppStore>; children: ReactNode }) {
  return <AppStoreContext.Provider value={store}>{children}</AppStoreContext.Provider>;
}

export function useAppStoreApi(): StoreApi<AppStore> {
  const store = useContext(AppStoreContext);
  if (!store) throw new Error(APP_STORE_MISSING_MESSAGE);
  return store;
}

/** Subscribes to a slice of the app state; the component re-renders when that slice changes. */
export function useAppStore<T>(selector: (state: AppStore) => T): T {
  return useStore(useAppStoreApi(), selector);
}
