import notifee from '@notifee/react-native';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { firebaseBackgroundNotification } from './src/core/background';
import { toPushMessage } from './src/android/adapters/push';
import { rootOf } from './src/android/components/AppRoot';
import { systemLog } from './src/android/platform';
import { createAndroidProcess } from './src/android/start';

// This file runs once per JavaScript instance, and React Native keeps the instance when the
// activity goes: what it holds is the process's, and a later activity's root reaches the same.
const phone = createAndroidProcess();

// Headless starts (a push message or a notification event while no screen is up) run this
// file and nothing else, so their entry points are registered here, at module load.
notifee.onBackgroundEvent(phone.onNotificationBackgroundEvent);
try {
  setBackgroundMessageHandler(getMessaging(), (message) => firebaseBackgroundNotification(toPushMessage(message)));
} catch (error) {
  // Without a default push instance there is nothing to receive; start-up reports it too.
  systemLog.reportUnhandled(error);
}

registerRootComponent(rootOf(phone));
