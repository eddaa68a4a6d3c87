export * from './missionActions';
export { DeliveryPlatformProvider, useDeliveryPlatform } from './DeliveryPlatformContext';
