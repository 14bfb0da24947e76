package android.os;

public class Build {
    // Not a constant on a phone either: read from the system at start.
    public static final String MANUFACTURER = System.getProperty("android.manufacturer", "");

    public static class VERSION {
        // Not a constant on a phone: set at start from the system, so a stub must not fold it either.
        public static final int SDK_INT = Integer.getInteger("android.sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int R = 30;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int BAKLAVA = 36;
    }
}
