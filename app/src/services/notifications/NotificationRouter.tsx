import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { type NotificationServices, routerDependencies } from './device';
import { startNotificationRouter } from './router';

/** Mounted once inside the router: taps, pushes and links lead to screens while it is mounted. */
export function NotificationRouter({ services }: { services: NotificationServices }): null {
  const navigate = useNavigate();
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;
  useEffect(() => {
    const router = startNotificationRouter(routerDependencies(services, (path) => void latestNavigate.current(path)));
    return () => router.stop();
  }, [services]);
  return null;
}
