import LottieView, { type AnimationObject } from 'lottie-react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAndroidApp } from '../appProvider';

// The packaged animation (assets/lottie/splash.json).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const animation: AnimationObject = require('../../../assets/lottie/splash.json');

/** Plays the animation centred on the whole screen; core hands over to the page after 3.4 s. */
export function SplashScreen() {
  const { app } = useAndroidApp();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const state = app.createSplashScreen();
    state.initState();
    return () => state.dispose();
  }, [app]);
  const width = animation.w > 0 ? animation.w : 1;
  const height = animation.h > 0 ? animation.h : 1;
  return (
    <View testID="splash-screen" style={styles.page}>
      {failed ? null : (
        <LottieView
          testID="splash-animation"
          source={animation}
          autoPlay
          loop
          resizeMode="contain"
          onAnimationFailure={() => setFailed(true)}
          // Its own size, shrunk to the page when larger, keeping the aspect ratio.
          style={{ width, aspectRatio: width / height, maxWidth: '100%', maxHeight: '100%' }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
