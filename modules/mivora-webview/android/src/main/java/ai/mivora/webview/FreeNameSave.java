package ai.mivora.webview;

import android.os.Build;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Saves bytes handed over as base64 text into a folder of shared storage under the first of a
 * list of names that nothing there has, in one call: the bytes go into a hidden working file
 * made new and exclusively, which then moves to the first free name (never over anything) and
 * is told to the media index. Nothing is ever replaced or written through a link, and no
 * half-written picture ever carries a final name. The names are the caller's; this class only
 * tries them in order.
 */
final class FreeNameSave {
    private FreeNameSave() {}

    /** Tells the media index about a new file, so the gallery shows it at once. */
    interface MediaIndex {
        void add(String path);
    }

    /**
     * How old a working file must be before it counts as left by a run killed mid-write: a live
     * save writes its file in one call of seconds and moves it into place at once.
     */
    static final long STALE_WORKING_FILE_MS = 60L * 60 * 1000;

    // The working files of workingName: ".<name>.<uuid v4>.tmp<extension>".
    private static final Pattern WORKING_FILE = Pattern.compile(
        "^\\..+\\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\\.tmp(\\.[A-Za-z0-9]+)?$");
    private static final Pattern EXTENSION = Pattern.compile("\\.[A-Za-z0-9]+$");

    // Decoded and written in slices of this many bytes, so a large picture never exists as one
    // byte array next to its text.
    private static final int SLICE = 256 * 1024;

    /**
     * Saves the decoded bytes of `base64` in `folder` under the first of `names` that nothing
     * (a file, a folder, a link) has, and answers that name. The folder is never made. Fails
     * when the text is not standard base64, when a name is not a plain visible file name, and
     * when every name is taken; the working file goes whenever the save fails.
     */
    static String save(File folder, List<String> names, String base64, MediaIndex index) throws IOException {
        if (names.isEmpty()) throw new IllegalArgumentException("There is no name to save the file under.");
        for (String name : names) {
            if (!isPlainName(name)) {
                throw new IllegalArgumentException("\"" + name + "\" is not a plain file name.");
            }
        }
        int length = decodedLength(base64);
        if (!folder.isDirectory()) throw new IOException("The folder \"" + folder.getPath() + "\" does not exist.");
        // Shared storage outlives every run: what a killed one left goes before the next save.
        sweepStaleWorkingFiles(folder, System.currentTimeMillis());

        File working = new File(folder, workingName(names.get(0)));
        try (OutputStream out = createExclusively(working)) {
            writeDecoded(base64, length, out);
        } catch (IOException | RuntimeException e) {
            // A file we made and failed to fill is ours and goes; what already stood at the
            // working name (nothing was made then) is not ours and stays.
            if (!(e instanceof WorkingNameTaken)) working.delete();
            throw e;
        }
        File saved = null;
        try {
            for (String name : names) {
                File target = new File(folder, name);
                if (NewNameMove.move(working, target)) {
                    saved = target;
                    break;
                }
            }
        } finally {
            // Still there when the move failed or every name was taken.
            if (saved == null) working.delete();
        }
        if (saved == null) {
            throw new IOException("Every name from \"" + names.get(0) + "\" to \"" + names.get(names.size() - 1)
                + "\" is taken in \"" + folder.getPath() + "\".");
        }
        try {
            index.add(saved.getPath());
        } catch (RuntimeException e) {
            // The picture is in place under its name; the index finds it at its next scan.
        }
        return saved.getName();
    }

    /** Not empty, no folder part, not hidden: the working files are the only hidden ones. */
    private static boolean isPlainName(String name) {
        return !name.isEmpty() && !name.startsWith(".") && name.indexOf('/') < 0 && name.indexOf('\0') < 0;
    }

    /**
     * A hidden working name with a random part nobody can guess (UUID.randomUUID is a
     * SecureRandom), ending in the final name's own extension, since from Android 11 on shared
     * storage takes into DCIM only files whose name says they are media.
     */
    static String workingName(String name) {
        Matcher extension = EXTENSION.matcher(name);
        return "." + name + "." + UUID.randomUUID() + ".tmp" + (extension.find() ? extension.group() : "");
    }

    /** A thrown open at a name something already has; nothing was made. */
    static final class WorkingNameTaken extends IOException {
        WorkingNameTaken(String path) {
            super("Something already stands at \"" + path + "\".");
        }
    }

    /**
     * Opens a new file for writing, never an existing one and never through a link. From API 26
     * one open(O_CREAT | O_EXCL) does it (CREATE_NEW); before, createNewFile is that open and the
     * stream reopens the file it made, under a name nobody can guess.
     */
    static OutputStream createExclusively(File file) throws IOException {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            try {
                return Files.newOutputStream(file.toPath(), StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE);
            } catch (java.nio.file.FileAlreadyExistsException e) {
                throw new WorkingNameTaken(file.getPath());
            }
        }
        if (!file.createNewFile()) throw new WorkingNameTaken(file.getPath());
        return new FileOutputStream(file);
    }

    /**
     * The number of bytes standard base64 text (RFC 4648 section 4) decodes to, or an
     * IllegalArgumentException when it is not such text: no whitespace, no URL-safe alphabet,
     * "=" only as final padding. Missing final padding is accepted, unused bits are not checked.
     */
    static int decodedLength(String text) {
        int n = text.length();
        int pad = 0;
        while (pad < 2 && pad < n && text.charAt(n - 1 - pad) == '=') pad++;
        for (int i = 0; i < n - pad; i++) {
            if (sextet(text.charAt(i)) < 0) throw new IllegalArgumentException("The file is not valid base64 text.");
        }
        if (pad > 0 ? n % 4 != 0 : n % 4 == 1) throw new IllegalArgumentException("The file is not valid base64 text.");
        int data = n - pad;
        return data / 4 * 3 + Math.max(0, data % 4 - 1);
    }

    private static int sextet(char c) {
        if (c >= 'A' && c <= 'Z') return c - 'A';
        if (c >= 'a' && c <= 'z') return c - 'a' + 26;
        if (c >= '0' && c <= '9') return c - '0' + 52;
        if (c == '+') return 62;
        if (c == '/') return 63;
        return -1;
    }

    /** Decodes checked text (decodedLength) into `out`, a slice at a time. */
    private static void writeDecoded(String text, int length, OutputStream out) throws IOException {
        byte[] slice = new byte[Math.min(SLICE, Math.max(length, 1))];
        int filled = 0;
        int written = 0;
        int bits = 0;
        int held = 0;
        for (int i = 0; written + filled < length; i++) {
            bits = (bits << 6) | sextet(text.charAt(i));
            held += 6;
            if (held >= 8) {
                held -= 8;
                slice[filled++] = (byte) (bits >> held);
                bits &= (1 << held) - 1;
                if (filled == slice.length) {
                    out.write(slice, 0, filled);
                    written += filled;
                    filled = 0;
                }
            }
        }
        out.write(slice, 0, filled);
    }

    /**
     * Removes from `folder` the working files of this class's naming that no live save can own
     * (unchanged for longer than any save takes); never throws. Answers what it removed.
     */
    static List<String> sweepStaleWorkingFiles(File folder, long now) {
        List<String> removed = new ArrayList<>();
        String[] entries = folder.list();
        if (entries == null) return removed;
        for (String entry : entries) {
            if (!WORKING_FILE.matcher(entry).matches()) continue;
            File file = new File(folder, entry);
            if (!file.isFile() || now - file.lastModified() < STALE_WORKING_FILE_MS) continue;
            if (file.delete()) removed.add(file.getPath());
        }
        return removed;
    }
}
