package android.webkit;

public class GeolocationPermissions {
    private static final GeolocationPermissions INSTANCE = new GeolocationPermissions();

    private GeolocationPermissions() {}

    public static GeolocationPermissions getInstance() {
        return INSTANCE;
    }

    public interface Callback {
        void invoke(String origin, boolean allow, boolean retain);
    }
}
