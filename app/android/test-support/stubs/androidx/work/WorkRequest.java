package androidx.work;

import java.util.concurrent.TimeUnit;

public abstract class WorkRequest {
    public abstract static class Builder<B extends Builder<?, ?>, W extends WorkRequest> {
        public final B setInitialDelay(long duration, TimeUnit timeUnit) { throw new RuntimeException("stub"); }
        public final B setConstraints(Constraints constraints) { throw new RuntimeException("stub"); }
        public final B addTag(String tag) { throw new RuntimeException("stub"); }
        public final W build() { throw new RuntimeException("stub"); }
    }
}
