import { type ReactNode, createContext, useContext } from 'react';
import type { LocalRepository } from '../../repository';
import type { AppServices } from './composition';

const AppServicesContext = createContext<AppServices | null>(null);

export const APP_SERVICES_MISSING_MESSAGE = 'The app services are not provided.';

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error(APP_SERVICES_MISSING_MESSAGE);
  return services;
}

/** The one local repository of this run (screens read it through queries, change it through its operations). */
export const useRepository = (): LocalRepository => useAppServices().repository();
