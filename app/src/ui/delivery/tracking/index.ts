export { DeliveryMap } from './DeliveryMap';
export { DeliveryProgressCard } from './DeliveryProgressCard';
export { LiveSharingPausedCard } from './LiveSharingPausedCard';
export { TripDetailsEditor } from './TripDetailsEditor';
export { TripDetailsSummary } from './TripDetailsSummary';
export { useDeliveryTracking } from './useDeliveryTracking';
