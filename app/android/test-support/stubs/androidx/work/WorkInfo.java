package androidx.work;

import java.util.Set;

public final class WorkInfo {
    public Set<String> getTags() { throw new RuntimeException("stub"); }
    public State getState() { throw new RuntimeException("stub"); }

    public enum State {
        ENQUEUED, RUNNING, SUCCEEDED, FAILED, BLOCKED, CANCELLED;

        public boolean isFinished() { throw new RuntimeException("stub"); }
    }
}
