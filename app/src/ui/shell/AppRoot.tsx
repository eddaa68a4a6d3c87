import { QueryClientProvider } from '@tanstack/react-query';
import { useDeferredValue, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { AppStore, Preferences } from '../../services';
import { AppServicesProvider, type AppServices, useAppServices } from '../common/AppServices';
import { AppStoreProvider, useAppStore } from '../common/AppStoreProvider';
import { IdentityProvider } from '../common/IdentityContext';
import { UiPlatformProvider } from '../common/UiPlatform';
import { hostEnvironments } from './composition';
import { ErrorBoundary } from './ErrorBoundary';
import { LanPeerSessionHost } from './LanPeerSessionHost';
import { AppRouter } from './router';
import { preloadStartScreen } from './routes';
import { ServiceGate } from './ServiceGate';
import { SetupPausedScreen } from './SetupPausedScreen';
import { StartScreen } from './StartScreen';
import { SyncEngineHost } from './SyncEngineHost';
import { TabGate } from './TabGate';
import { UpdatePrompt } from './UpdatePrompt';
import { applyPageLook, pageLook, rememberLook } from '../common/theme';

/** The root: starts the app store, applies the look, and once set up runs the hosts and the routes. */
export function AppRoot({ services }: { services: AppServices }) {
  return (
    <AppServicesProvider services={services}>
      <UiPlatformProvider platform={services.ui}>
        <AppStoreProvider store={services.appStore}>
          <QueryClientProvider client={services.queryClient}>
            <TabGate>
              <Setup />
            </TabGate>
          </QueryClientProvider>
        </AppStoreProvider>
      </UiPlatformProvider>
    </AppServicesProvider>
  );
}

function Setup() {
  const initialize = useAppStore((state) => state.initialize);
  const isHydrated = useAppStore((state) => state.isHydrated);
  const initializationError = useAppStore((state) => state.initializationError);
  const setupCanRetry = useAppStore((state) => state.setupCanRetry);
  useEffect(() => void initialize(), [initialize]);
  const startScreenReady = useStartScreenReady();
  usePageLook();

  if (!isHydrated || !startScreenReady) return <StartScreen />;
  if (initializationError) return <SetupPausedScreen error={initializationError} onRetry={setupCanRetry ? initialize : null} />;
  return (
    <ErrorBoundary>
      <Running />
    </ErrorBoundary>
  );
}

/** The screen the app opens at loads while the app sets up, so it appears at once instead of behind a spinner. */
function useStartScreenReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void preloadStartScreen(window.location.pathname).then(() => setReady(true));
  }, []);
  return ready;
}

/**
 * Applies the look from inside the store update that changes the preferences, ahead of React's render: a screen
 * that focuses or measures itself while mounting would otherwise compute its colours in the default look and then
 * transition them. Until the preferences load, the page keeps the look its inline script gave it.
 */
function usePageLook(): void {
  const { ui, appStore, localStorage } = useAppServices();
  useLayoutEffect(() => {
    const show = (preferences: Preferences) => {
      const look = pageLook(preferences);
      applyPageLook(document.documentElement, look);
      rememberLook(localStorage, preferences.theme);
      if (ui.isDevice) void ui.systemBars.setAppearance({ light: look.lightBars }).catch(() => undefined);
    };
    // A failed setup holds the defaults, not the person's choice.
    const loaded = (state: AppStore) => state.isHydrated && state.initializationError === null;
    if (loaded(appStore.getState())) show(appStore.getState().preferences);
    return appStore.subscribe((state, previous) => {
      const changed =
        state.preferences.theme !== previous.preferences.theme || state.preferences.accent !== previous.preferences.accent;
      if (loaded(state) && (changed || !loaded(previous))) show(state.preferences);
    });
  }, [appStore, ui, localStorage]);
}

function Running() {
  const services = useAppServices();
  const deviceId = useAppStore((state) => state.deviceId);
  const publicKey = useAppStore((state) => state.publicKey);
  const environments = useMemo(() => hostEnvironments(services), [services]);
  // The screens' first render is large: deferred, React renders it in short slices instead of one long task that
  // holds the page up. The hosts start at once as before, so nothing a person does meets an engine still starting.
  const screensShown = useDeferredValue(true, false);
  return (
    <ServiceGate platforms={services.hostPlatforms} relay={services.relay}>
      <IdentityProvider>
        <LanPeerSessionHost peerId={deviceId} publicKey={publicKey} environment={environments.lan} />
        <SyncEngineHost deviceId={deviceId} publicKey={publicKey} environment={environments.sync} />
        {screensShown ? <AppRouter notifications={services.notifications} syncRequests={services.syncRequests} /> : <StartScreen />}
        <UpdatePrompt updates={services.appUpdate} />
      </IdentityProvider>
    </ServiceGate>
  );
}
