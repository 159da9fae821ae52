package android.os;

public class Build {

    public static class VERSION {

        /** Not final (as on Android, it is no compile-time constant): the harness sets it. */
        public static int SDK_INT = 26;
    }
}
