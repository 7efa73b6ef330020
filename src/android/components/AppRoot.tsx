import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AndroidAppProvider, type AndroidApp } from '../appProvider';
import { shell } from '../shell';
import { startApp } from '../start';
import { MyApp } from './MyApp';

/**
 * The registered root. Until `main` shows the root, nothing is drawn and the system's
 * launch screen stays up under the permission dialogs.
 */
export function AppRoot({ start = startApp }: { readonly start?: () => AndroidApp | null }) {
  const state = useSyncExternalStore(shell.subscribe, shell.snapshot);
  const [host, setHost] = useState<AndroidApp | null>(null);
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
      <MyApp />
    </AndroidAppProvider>
  ) : null;
}

const styles = StyleSheet.create({
  fatal: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  fatalText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
