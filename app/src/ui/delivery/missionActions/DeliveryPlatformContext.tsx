import { type ReactNode, createContext, useContext } from 'react';
import { type DeliveryPlatform, createDelivery } from '../../../platform/delivery';

let runDelivery: DeliveryPlatform | null = null;

/** The platform's own sharing, made once per run, unless the root or a test provides another. */
const DeliveryPlatformContext = createContext<DeliveryPlatform | null>(null);

export function DeliveryPlatformProvider({ delivery, children }: { delivery: DeliveryPlatform; children: ReactNode }) {
  return <DeliveryPlatformContext.Provider value={delivery}>{children}</DeliveryPlatformContext.Provider>;
}

export function useDeliveryPlatform(): DeliveryPlatform {
  return useContext(DeliveryPlatformContext) ?? (runDelivery ??= createDelivery());
}
