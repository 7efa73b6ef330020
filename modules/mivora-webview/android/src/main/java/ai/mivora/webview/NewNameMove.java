package ai.mivora.webview;

import java.io.File;
import java.io.IOException;

/**
 * Moves a file to a name nothing has yet, never over anything, on every API level the app
 * supports (Files.move needs 26; hard links do not work on shared storage).
 */
final class NewNameMove {
    private NewNameMove() {}

    /**
     * Claims the name with an exclusive create, then renames the file over that claim, which is
     * its own. False, with nothing moved, when anything (a file, a folder, a link, dangling or
     * not) has the name already.
     */
    static boolean move(File from, File to) throws IOException {
        if (!from.isFile()) throw new IOException("There is no file at \"" + from.getPath() + "\".");
        // createNewFile is open(O_CREAT | O_EXCL): an entry of any kind there makes it answer false.
        if (!to.createNewFile()) return false;
        if (!from.renameTo(to)) {
            to.delete();
            throw new IOException("\"" + from.getPath() + "\" could not be moved to \"" + to.getPath() + "\".");
        }
        return true;
    }
}
