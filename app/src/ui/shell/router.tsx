import { type ReactNode, Suspense } from 'react';
import { BrowserRouter, Navigate, Outlet, Route, Routes, useLocation } from 'react-router';
import type { SyncRequests } from '../../relay';
import type { NotificationServices } from '../../services';
import { useIdentity } from '../common/IdentityContext';
import { AppLayout } from './AppLayout';
import { ErrorBoundary } from './ErrorBoundary';
import { NotificationRouter } from './NotificationRouter';
import { ONBOARDING_PATH, JOIN_PATH } from '../common/paths';
import { Join, Landing, MAIN_ROUTES } from './routes';
import { StartScreen } from './StartScreen';

interface RouterServices {
  notifications: NotificationServices;
  syncRequests: SyncRequests;
}

/** Onboarding exists only for a device without identity; with one, it leads home. */
function WithoutIdentity() {
  return useIdentity().user ? <Navigate to="/" replace /> : <Suspense fallback={<StartScreen />}><Outlet /></Suspense>;
}

/**
 * The guard runs again when the identity changes: if the user goes away, the main screens give way
 * to onboarding without an explicit navigation.
 */
function WithIdentity() {
  return useIdentity().user ? <AppLayout /> : <Navigate to={ONBOARDING_PATH} replace />;
}

function UnknownPath() {
  // `replace` drops the unknown path from history; otherwise going back would land on it and
  // redirect again.
  return <Navigate to={useIdentity().user ? '/' : ONBOARDING_PATH} replace />;
}

/** A page that fails to render shows the error screen until the person goes to another page, back included. */
function PageErrorBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary resetKey={useLocation().key}>{children}</ErrorBoundary>;
}

/**
 * The routes over the browser's history. The declarative router carries far less code than the data router, whose
 * loaders, actions and fetchers the app does not use; a rendering failure inside the routes shows the error screen.
 */
export function AppRouter({ notifications, syncRequests }: RouterServices) {
  return (
    <BrowserRouter>
      <PageErrorBoundary>
        <NotificationRouter services={notifications} syncRequests={syncRequests} />
        <Routes>
          <Route element={<WithoutIdentity />}>
            <Route path={ONBOARDING_PATH} element={<Landing />} />
            <Route path={JOIN_PATH} element={<Join />} />
          </Route>
          <Route element={<WithIdentity />}>
            {MAIN_ROUTES.map(({ path, Screen }) => (
              <Route key={path} path={path} element={<Screen />} />
            ))}
          </Route>
          <Route path="*" element={<UnknownPath />} />
        </Routes>
      </PageErrorBoundary>
    </BrowserRouter>
  );
}
