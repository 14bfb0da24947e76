package android.net;

public abstract class Uri {
    public static Uri parse(String uriString) { throw new RuntimeException("stub"); }
    public static Uri fromParts(String scheme, String ssp, String fragment) { throw new RuntimeException("stub"); }
    public abstract Builder buildUpon();

    public static final class Builder {
        public Builder appendQueryParameter(String key, String value) { throw new RuntimeException("stub"); }
        public Uri build() { throw new RuntimeException("stub"); }
    }
}
