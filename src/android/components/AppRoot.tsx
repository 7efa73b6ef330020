import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AndroidAppProvider, type AndroidApp } from '../appProvider';
import { ActivityNavigator, type Shell } from '../shell';
import type { AndroidProcess } from '../start';
import { MyApp } from './MyApp';

/** The root component to register for `process`: each activity's mount shows that process's app. */
export function rootOf(process: AndroidProcess): ComponentType {
  return function ProcessRoot() {
    return <AppRoot shell={process.shell} start={process.startApp} />;
  };
}

/**
 * The root, mounted once per activity. Until `main` shows the root, nothing is drawn and the
 * system's launch screen stays up under the permission dialogs. The shell and the app are the
 * process's (start makes the app on the first mount and hands the same one back later); the
 * navigator is this activity's own, so a new activity begins at the splash.
 */
export function AppRoot({ shell, start }: { readonly shell: Shell; readonly start: () => AndroidApp | null }) {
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
