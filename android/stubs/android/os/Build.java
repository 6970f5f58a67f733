package android.os;

/** Set by the test; final and read from the system on a phone. */
public class Build {
    public static String MANUFACTURER = "unknown";

    public static class VERSION {
        public static int SDK_INT = 35;
    }

    public static class VERSION_CODES {
        public static final int M = 23;
        public static final int P = 28;
        public static final int TIRAMISU = 33;
    }
}
