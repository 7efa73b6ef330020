package ai.mivora.webview;

import android.os.Build;

import com.facebook.react.bridge.JavaOnlyArray;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;

import fake.Ui;

import java.io.File;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Saves through the real MivoraFilesModule.saveUnderFreeName (and FreeNameSave behind it) for
 * the Jest test beside it. Arguments: the API level, the folder, then the names to try; the
 * base64 text comes on standard input. Prints "resolve <name>" or "reject <code>: <message>",
 * then what was handed to the media index. "working <name>" prints two working names instead,
 * "create <api level> <path>" opens a new file exclusively and writes "new" through it.
 */
public final class FreeNameSaveDriver {
    public static void main(String[] args) throws Exception {
        if (args[0].equals("working")) {
            // working <name>: two working names for it.
            System.out.println(FreeNameSave.workingName(args[1]));
            System.out.println(FreeNameSave.workingName(args[1]));
            return;
        }
        if (args[0].equals("create")) {
            // create <api level> <path>: the exclusive open on its own, writing "new" through it.
            Build.VERSION.SDK_INT = Integer.parseInt(args[1]);
            try (OutputStream out = FreeNameSave.createExclusively(new File(args[2]))) {
                out.write("new".getBytes(StandardCharsets.US_ASCII));
                System.out.println("written");
            } catch (FreeNameSave.WorkingNameTaken e) {
                System.out.println("taken: " + e.getMessage());
            }
            return;
        }
        Build.VERSION.SDK_INT = Integer.parseInt(args[0]);
        String text = new String(System.in.readAllBytes(), StandardCharsets.ISO_8859_1);
        MivoraFilesModule module = new MivoraFilesModule(new fake.AppContext());
        module.saveUnderFreeName(args[1], JavaOnlyArray.of(Arrays.copyOfRange(args, 2, args.length)), text, new Promise() {
            @Override
            public void resolve(Object value) {
                System.out.println("resolve " + value);
            }

            @Override
            public void reject(String code, String message) {
                System.out.println("reject " + code + ": " + message);
            }
        });
        for (String line : Ui.take()) System.out.println(line);
    }
}
