import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { SyncRequests } from '../../relay';
import { type NotificationServices, routerDependencies, startNotificationRouter } from '../../services';

/** Mounted once inside the router: taps, pushes and links lead to screens while it is mounted. */
export function NotificationRouter({ services, syncRequests }: { services: NotificationServices; syncRequests: SyncRequests }): null {
  const navigate = useNavigate();
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;
  useEffect(() => {
    const router = startNotificationRouter(routerDependencies(services, syncRequests, (path) => void latestNavigate.current(path)));
    return () => router.stop();
  }, [services, syncRequests]);
  return null;
}
