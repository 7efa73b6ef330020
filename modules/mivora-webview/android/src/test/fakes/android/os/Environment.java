package android.os;

public class Environment {
    // Not final on the platform, so javac does not inline it.
    public static String DIRECTORY_DOWNLOADS = "Download";

    private Environment() {}
}
