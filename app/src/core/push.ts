import * as Notifications from 'expo-notifications';

/** Every notification that arrives in the foreground shows, sounds and badges. */
export const foregroundPresentation: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

export function installForegroundHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => foregroundPresentation,
  });
}
