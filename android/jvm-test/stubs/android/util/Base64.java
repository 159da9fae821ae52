package android.util;

/**
 * android.util.Base64 for the desktop JVM. Decoding is lenient as Android's is:
 * characters outside the alphabet are skipped (the MIME decoder does the same).
 */
public final class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_WRAP = 2;

    private Base64() {}

    public static byte[] decode(String text, int flags) {
        return java.util.Base64.getMimeDecoder().decode(text);
    }

    public static String encodeToString(byte[] bytes, int flags) {
        return java.util.Base64.getEncoder().encodeToString(bytes);
    }
}
