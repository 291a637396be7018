// The push notification module as pages use it: registration, the logout's
// unregistration, payload unwrapping and the routing of tapped notifications.
// The App's hooks reach the same functions through the core.
export {
  PENDING_PUSH_NAVIGATION_KEY,
  PUSH_CLIENT_ID_KEY,
  PUSH_CLIENT_SYNCED_AT_KEY,
  PUSH_REGISTRATION_STATUS_KEY,
  PUSH_RETRY_DELAYS_MS,
  PushRegistrationError,
  cancelPushRetry,
  installPushListeners,
  postPushSubscription,
  registerPushClient,
  replayPendingPushNavigation,
  routePushNotification,
  unregisterPushClient,
  unwrapPushPayload,
  writePushRegistrationStatus,
  type PushRegistrationCode,
  type PushRegistrationStatus,
} from '@/core/push/push-notifications'
