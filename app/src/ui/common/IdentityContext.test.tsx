// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/preferences';
import { AppStoreProvider } from './AppStoreProvider';
import { IDENTITY_CONTEXT_MISSING_MESSAGE, IdentityProvider, SIGN_IN_UNSUPPORTED_MESSAGE, useIdentity } from './IdentityContext';
import { createAppStore } from '../../services';

/**
 * Prints the user, the loading flag and the session as one string, so a single text match checks
 * all three; a null session prints as `null`.
 */
function Probe() {
  const { user, isAuthenticating, session } = useIdentity();
  return <p>{`${user ? user.id : 'none'}|${isAuthenticating}|${session}`}</p>;
}

/** Renders the child inside the identity provider of a fresh app store of device `peer-1`. */
function renderWithIdentity(child: ReactNode) {
  const app = createAppStore({
    getIdentity: async () => ({ id: 'peer-1', publicKey: 'key-1' }),
    preferences: createMemoryPreferences(),
    repositoryReady: async () => undefined,
  });
  // The identity provider reads its fields through the app store's context, so it has to sit
  // inside the store provider.
  render(
    <AppStoreProvider store={app}>
      <IdentityProvider>{child}</IdentityProvider>
    </AppStoreProvider>,
  );
  return app;
}

describe('identity context', () => {
  it('offers the device as the user once loaded', async () => {
    const app = renderWithIdentity(<Probe />);
    // Before `initialize` the id and key are still empty, which gives no user, and the store is
    // not hydrated, which gives `true` for authenticating.
    expect(screen.getByText('none|true|null')).toBeTruthy();
    // `act` lets the re-renders caused by the store update finish before the next line reads the
    // screen.
    await act(() => app.getState().initialize());
    expect(screen.getByText('peer-1|false|null')).toBeTruthy();
  });

  it('answers sign-in with its fixed text', async () => {
    let methods: ReturnType<typeof useIdentity>['methods'] | null = null;
    // Hooks run only inside a component, so this one hands the methods out to the test through the
    // outer variable.
    function Grab() {
      methods = useIdentity().methods;
      return null;
    }
    const app = renderWithIdentity(<Grab />);
    expect(await methods!.signIn()).toBe(SIGN_IN_UNSUPPORTED_MESSAGE);
    // Nothing called `initialize` here, so an id still empty shows that signing in did not load or
    // set one.
    expect(app.getState().deviceId).toBe('');
  });

  it('fails with its fixed text where it is not provided', () => {
    expect(() => render(<Probe />)).toThrow(IDENTITY_CONTEXT_MISSING_MESSAGE);
  });
});
