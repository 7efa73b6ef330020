import { getApp, initializeApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import type { PushClient, PushLibrary, PushMessage } from '../../core/ports';

/** Only the notification part's title and body and the data map are read by the app. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const part = remote.notification;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return {
    ...(part === undefined
      ? {}
      : {
          notification: {
            ...(part.title === undefined ? {} : { title: part.title }),
            ...(part.body === undefined ? {} : { body: part.body }),
          },
        }),
    data,
  };
}

function clientOf(messaging: Messaging): PushClient {
  return {
    // The library answers with an empty text where it has no token.
    getToken: async () => (await getToken(messaging)) || null,
    onMessage: (listener) => onMessage(messaging, (remote) => listener(toPushMessage(remote))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging, (remote) => listener(toPushMessage(remote))),
    getInitialMessage: async () => {
      const remote = await getInitialNotification(messaging);
      return remote === null ? null : toPushMessage(remote);
    },
  };
}

export function createPushLibrary(): PushLibrary {
  return {
    async initialize(instanceName, options) {
      // The default instance is created natively from google-services.json before any
      // JavaScript runs; this adds the named one.
      await initializeApp(
        {
          apiKey: options.apiKey,
          appId: options.appId,
          messagingSenderId: options.messagingSenderId,
          projectId: options.projectId,
          storageBucket: options.storageBucket,
          // The library insists on a text here; the app uses no database.
          databaseURL: '',
        },
        instanceName,
      );
    },
    async setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(toPushMessage(remote)));
    },
    defaultClient() {
      // getApp() throws the library's own error when the default instance does not exist.
      return clientOf(getMessaging(getApp()));
    },
  };
}
