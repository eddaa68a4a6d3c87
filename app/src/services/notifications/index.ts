export {
  OPPORTUNITIES_CHANNEL,
  NOTIFIED_FAVORS_KEY,
  NEW_FAVOR_TITLE,
  notificationIdFor,
  createFavorNotifications,
  type FavorNotifications,
  type FavorNotificationDependencies,
} from './favorNotifications';
export { createPushRegistration, type PushRegistration, type PushDependencies } from './push';
export { NOTIFICATION_TYPES, type NotificationType, type DeepLink, parseDeepLink, deepLinkTarget } from './deepLink';
export { startNotificationRouter, type NotificationRouterDependencies, type NotificationRouterHandle } from './router';
export { createNotificationServices, routerDependencies, type NotificationServices } from './device';
