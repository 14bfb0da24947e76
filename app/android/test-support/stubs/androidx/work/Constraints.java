package androidx.work;

public final class Constraints {
    public static final class Builder {
        public Builder() { throw new RuntimeException("stub"); }
        public Builder setRequiredNetworkType(NetworkType networkType) { throw new RuntimeException("stub"); }
        public Constraints build() { throw new RuntimeException("stub"); }
    }
}
