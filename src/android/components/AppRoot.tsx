import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AndroidAppProvider, type AndroidApp } from '../appProvider';
import { ActivityNavigator, shell } from '../shell';
import { startApp } from '../start';
import { MyApp } from './MyApp';

/**
 * The registered root, mounted once per activity. Until `main` shows the root, nothing is
 * drawn and the system's launch screen stays up under the permission dialogs. The app is one
 * per process (start makes it on the first mount and hands the same one back later); the
 * navigator is this activity's own, so a new activity begins at the splash.
 */
export function AppRoot({ start = startApp }: { readonly start?: () => AndroidApp | null }) {
  const state = useSyncExternalStore(shell.subscribe, shell.snapshot);
  const [host, setHost] = useState<AndroidApp | null>(null);
  const [navigator] = useState(() => new ActivityNavigator());
  useEffect(() => shell.attach(navigator), [navigator]);
  useEffect(() => setHost(start()), [start]);
  if (state.fatal !== null) {
    return (
      <View style={styles.fatal}>
        <Text style={styles.fatalText}>{state.fatal}</Text>
      </View>
    );
  }
  return state.rootShown && host !== null ? (
    <AndroidAppProvider value={host}>
      <MyApp navigator={navigator} />
    </AndroidAppProvider>
  ) : null;
}

const styles = StyleSheet.create({
  fatal: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  fatalText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
