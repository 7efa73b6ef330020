package android.webkit;

public final class CookieSyncManager {
    private CookieSyncManager() {}

    private static final CookieSyncManager INSTANCE = new CookieSyncManager();

    public static CookieSyncManager getInstance() {
        return INSTANCE;
    }

    public void sync() {}
}
