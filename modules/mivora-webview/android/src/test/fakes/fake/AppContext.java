package fake;

import com.facebook.react.bridge.ReactApplicationContext;

/** The drivers' React application context: React Native's is abstract, and so is its stand-in. */
public final class AppContext extends ReactApplicationContext {}
