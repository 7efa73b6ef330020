package androidx.webkit;

/** As androidx.webkit's: each accessor checks the message's type and throws on the other one. */
public class WebMessageCompat {
    public static final int TYPE_STRING = 0;
    public static final int TYPE_ARRAY_BUFFER = 1;
    private final String text;
    private final byte[] bytes;

    public WebMessageCompat(String data) {
        text = data;
        bytes = null;
    }

    public WebMessageCompat(byte[] arrayBuffer) {
        text = null;
        bytes = arrayBuffer;
    }

    public int getType() {
        return bytes == null ? TYPE_STRING : TYPE_ARRAY_BUFFER;
    }

    public String getData() {
        if (getType() != TYPE_STRING) throw new IllegalStateException("Wrong data accessor type detected. ArrayBuffer expected, but got String");
        return text;
    }
}
