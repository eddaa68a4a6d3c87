import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useMemo } from 'react';
import { RouterProvider } from 'react-router';
import { LanPeerSessionHost } from '../../peers';
import { SyncEngineHost } from '../../relay';
import { AppStoreProvider, IdentityProvider, useAppStore } from '../../services';
import { UiPlatformProvider } from '../common/UiPlatform';
import { AppServicesProvider, useAppServices } from './AppServices';
import { type AppServices, hostEnvironments } from './composition';
import { ErrorBoundary } from './ErrorBoundary';
import { createAppRouter } from './router';
import { ServiceGate } from './ServiceGate';
import { SetupPausedScreen } from './SetupPausedScreen';
import { StartScreen } from './StartScreen';
import { UpdatePrompt } from './UpdatePrompt';
import { applyPageLook, pageLook } from './theme';

/** The root: starts the app store, applies the look, and once set up runs the hosts and the routes. */
export function AppRoot({ services }: { services: AppServices }) {
  return (
    <AppServicesProvider services={services}>
      <UiPlatformProvider platform={services.ui}>
        <AppStoreProvider store={services.appStore}>
          <QueryClientProvider client={services.queryClient}>
            <Setup />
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
  useEffect(() => void initialize(), [initialize]);
  usePageLook();

  if (!isHydrated) return <StartScreen />;
  if (initializationError) return <SetupPausedScreen error={initializationError} onRetry={initialize} />;
  return (
    <ErrorBoundary>
      <Running />
    </ErrorBoundary>
  );
}

function usePageLook(): void {
  const { ui } = useAppServices();
  const theme = useAppStore((state) => state.preferences.theme);
  const accent = useAppStore((state) => state.preferences.accent);
  // Before paint: screens mounted with the stored preferences must not show a frame of the default look, and
  // their colour transitions must not animate from it.
  useLayoutEffect(() => {
    const look = pageLook({ theme, accent });
    applyPageLook(document.documentElement, look);
    if (ui.isDevice) void ui.systemBars.setAppearance({ light: look.lightBars }).catch(() => undefined);
  }, [theme, accent, ui]);
}

function Running() {
  const services = useAppServices();
  const deviceId = useAppStore((state) => state.deviceId);
  const publicKey = useAppStore((state) => state.publicKey);
  const environments = useMemo(() => hostEnvironments(services), [services]);
  const router = useMemo(() => createAppRouter(services.notifications), [services]);
  return (
    <ServiceGate platforms={services.hostPlatforms}>
      <IdentityProvider>
        <LanPeerSessionHost peerId={deviceId} publicKey={publicKey} environment={environments.lan} />
        <SyncEngineHost deviceId={deviceId} publicKey={publicKey} environment={environments.sync} />
        <RouterProvider router={router} />
        <UpdatePrompt updates={services.appUpdate} />
      </IdentityProvider>
    </ServiceGate>
  );
}
