import notifee from '@notifee/react-native';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { firebaseBackgroundNotification } from './src/core/background';
import { onNotificationBackgroundEvent } from './src/android/adapters/notifications';
import { toPushMessage } from './src/android/adapters/push';
import { AppRoot } from './src/android/components/AppRoot';
import { systemLog } from './src/android/platform';

// Headless starts (a push message or a notification event while no screen is up) run this
// file and nothing else, so their entry points are registered here, at module load.
notifee.onBackgroundEvent(onNotificationBackgroundEvent);
try {
  setBackgroundMessageHandler(getMessaging(), (message) => firebaseBackgroundNotification(toPushMessage(message)));
} catch (error) {
  // Without a default push instance there is nothing to receive; start-up reports it too.
  systemLog.reportUnhandled(error);
}

registerRootComponent(AppRoot);
