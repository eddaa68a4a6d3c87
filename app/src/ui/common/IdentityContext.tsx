/*
 * Presents this device's own key identity in the shape of a signed-in user. The provider selects
 * the device id, public key and hydration flag from the app store, maps them to a context value,
 * and `useIdentity` hands that to components below. It must therefore be rendered inside the app
 * store's provider. Signing in or out changes no state: both resolve to fixed results.
 */
import { type ReactNode, createContext, useContext, useMemo } from 'react';
import { useAppStore } from './AppStoreProvider';

export const SIGN_IN_UNSUPPORTED_MESSAGE = 'Remote email authentication is not part of Tavrin.';
export const IDENTITY_CONTEXT_MISSING_MESSAGE = 'Device identity bridge failed initialization.';

export interface IdentityUser {
  id: string;
  publicKey: string;
}

export interface IdentityContextValue {
  /** There are no accounts, so there is never a session. */
  session: null;
  user: IdentityUser | null;
  isAuthenticating: boolean;
  methods: {
    signIn(): Promise<string>;
    signOut(): Promise<void>;
  };
}

/**
 * Created once for the module, so the methods keep the same reference in every context value and
 * are safe in dependency lists.
 */
const methods: IdentityContextValue['methods'] = {
  signIn: async () => SIGN_IN_UNSUPPORTED_MESSAGE,
  signOut: async () => undefined,
};

/** The pure mapping from the app state to what the context offers. */
export function identityContextValue(deviceId: string, publicKey: string, isHydrated: boolean): IdentityContextValue {
  // Both parts are required: id `peer-1` with an empty key still gives a null user. Hydration is
  // separate, so a hydrated store without an identity reads as no user and not authenticating.
  return {
    session: null,
    user: deviceId !== '' && publicKey !== '' ? { id: deviceId, publicKey } : null,
    isAuthenticating: !isHydrated,
    methods,
  };
}

export const IdentityContext = createContext<IdentityContextValue | null>(null);

export function IdentityProvider({ children }: { children: ReactNode }) {
  const deviceId = useAppStore((state) => state.deviceId);
  const publicKey = useAppStore((state) => state.publicKey);
  const isHydrated = useAppStore((state) => state.isHydrated);
  // Without the memo each provider render would build a new object and re-render every consumer.
  const value = useMemo(() => identityContextValue(deviceId, publicKey, isHydrated), [deviceId, publicKey, isHydrated]);
  return <IdentityContext.Provider value={value}>{children}</IdentityContext.Provider>;
}

export function useIdentity(): IdentityContextValue {
  const value = useContext(IdentityContext);
  if (!value) throw new Error(IDENTITY_CONTEXT_MISSING_MESSAGE);
  return value;
}
