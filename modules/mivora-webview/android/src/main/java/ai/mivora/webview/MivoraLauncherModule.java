package ai.mivora.webview;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.module.annotations.ReactModule;

/**
 * The launcher of the JavaScript side ("MivoraLauncher"): it starts the activity for an address
 * (LaunchIntents cleans an intent: text first) and says whether one took it. Its methods are
 * those of NativeMivoraLauncherSpec, which codegen writes from src/NativeMivoraLauncher.ts.
 */
@ReactModule(name = NativeMivoraLauncherSpec.NAME)
public class MivoraLauncherModule extends NativeMivoraLauncherSpec {
    MivoraLauncherModule(ReactApplicationContext context) {
        super(context);
    }

    /**
     * Starts what handles the address: "opened", or "noApp" when no activity takes it. This
     * needs no package visibility, unlike asking the package manager first, which from
     * Android 11 sees only the apps the manifest's queries name.
     */
    @Override
    public void launch(String url, Promise promise) {
        Intent intent;
        try {
            intent = LaunchIntents.forUrl(url);
        } catch (Exception e) {
            promise.reject("E_LAUNCH", "The address \"" + url + "\" cannot be opened: " + e.getMessage());
            return;
        }
        try {
            Activity activity = getCurrentActivity();
            if (activity != null) activity.startActivity(intent);
            else getReactApplicationContext().startActivity(intent);
            promise.resolve("opened");
        } catch (ActivityNotFoundException e) {
            promise.resolve("noApp");
        } catch (Exception e) {
            promise.reject("E_LAUNCH", "The app for \"" + url + "\" could not be started: " + e.getMessage());
        }
    }

}
