package android.graphics;

/** Stand-in: #RRGGBB and #AARRGGBB, as the platform reads them; anything else throws. */
public class Color {
    public static final int TRANSPARENT = 0;

    public static int parseColor(String colorString) {
        if (colorString.matches("#[0-9a-fA-F]{6}")) return (int) (0xFF000000L | Long.parseLong(colorString.substring(1), 16));
        if (colorString.matches("#[0-9a-fA-F]{8}")) return (int) Long.parseLong(colorString.substring(1), 16);
        throw new IllegalArgumentException("Unknown color");
    }
}
