package ai.mivora.webview;

import android.content.Context;
import android.media.MediaScannerConnection;

import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.module.annotations.ReactModule;

import java.io.File;
import java.util.ArrayList;
import java.util.List;

/**
 * The picture saves of the JavaScript side ("MivoraFiles"), done by FreeNameSave. Its methods are
 * those of NativeMivoraFilesSpec, which codegen writes from src/NativeMivoraFiles.ts.
 */
@ReactModule(name = NativeMivoraFilesSpec.NAME)
public class MivoraFilesModule extends NativeMivoraFilesSpec {
    MivoraFilesModule(ReactApplicationContext context) {
        super(context);
    }

    /**
     * Saves base64 text's bytes in the folder under the first of the names nothing has, and
     * answers that name (FreeNameSave): one call per picture, off the JavaScript thread.
     */
    @Override
    public void saveUnderFreeName(String folder, ReadableArray names, String base64, Promise promise) {
        try {
            List<String> tried = new ArrayList<>(names.size());
            for (int i = 0; i < names.size(); i++) tried.add(names.getString(i));
            Context context = getReactApplicationContext();
            // No type given: the scanner takes it from the name's extension.
            promise.resolve(FreeNameSave.save(new File(folder), tried, base64,
                path -> MediaScannerConnection.scanFile(context, new String[] {path}, null, null)));
        } catch (Exception e) {
            promise.reject("E_SAVE", e.getMessage() == null ? e.toString() : e.getMessage());
        }
    }
}
