package androidx.work;

import com.google.common.util.concurrent.ListenableFuture;

public interface Operation {
    ListenableFuture<State.SUCCESS> getResult();

    abstract class State {
        public static final class SUCCESS extends State {
        }
    }
}
