package android.net;

public class ConnectivityManager {
    public static final int RESTRICT_BACKGROUND_STATUS_DISABLED = 1;
    public static final int RESTRICT_BACKGROUND_STATUS_WHITELISTED = 2;
    public static final int RESTRICT_BACKGROUND_STATUS_ENABLED = 3;

    public int getRestrictBackgroundStatus() { throw new RuntimeException("stub"); }
}
