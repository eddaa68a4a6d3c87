import { Suspense } from 'react';
import { Navigate, Outlet, createBrowserRouter } from 'react-router';
import type { SyncRequests } from '../../relay';
import type { NotificationServices } from '../../services';
import { useIdentity } from '../common/IdentityContext';
import { AppLayout } from './AppLayout';
import { ErrorScreen } from './ErrorScreen';
import { NotificationRouter } from './NotificationRouter';
import { ONBOARDING_PATH, JOIN_PATH } from '../common/paths';
import { Join, Landing, MAIN_ROUTES } from './routes';
import { StartScreen } from './StartScreen';

interface RouterServices {
  notifications: NotificationServices;
  syncRequests: SyncRequests;
}

function RouterRoot({ notifications, syncRequests }: RouterServices) {
  return (
    <>
      <NotificationRouter services={notifications} syncRequests={syncRequests} />
      <Outlet />
    </>
  );
}

/** Onboarding exists only for a device without identity; with one, it leads home. */
function WithoutIdentity() {
  return useIdentity().user ? <Navigate to="/" replace /> : <Suspense fallback={<StartScreen />}><Outlet /></Suspense>;
}

function WithIdentity() {
  return useIdentity().user ? <AppLayout /> : <Navigate to={ONBOARDING_PATH} replace />;
}

function UnknownPath() {
  return <Navigate to={useIdentity().user ? '/' : ONBOARDING_PATH} replace />;
}

export function createAppRouter({ notifications, syncRequests }: RouterServices) {
  return createBrowserRouter([
    {
      element: <RouterRoot notifications={notifications} syncRequests={syncRequests} />,
      errorElement: <ErrorScreen />,
      children: [
        {
          element: <WithoutIdentity />,
          children: [
            { path: ONBOARDING_PATH, element: <Landing /> },
            { path: JOIN_PATH, element: <Join /> },
          ],
        },
        { element: <WithIdentity />, children: MAIN_ROUTES.map(({ path, Screen }) => ({ path, element: <Screen /> })) },
        { path: '*', element: <UnknownPath /> },
      ],
    },
  ]);
}
