package kotlinx.coroutines;

import kotlin.coroutines.Continuation;
import kotlin.jvm.functions.Function2;

/** withTimeout as Kotlin compiles a suspend function for Java callers: the continuation last. */
public final class TimeoutKt {
    public static <T> Object withTimeout(
        long timeMillis,
        Function2<? super CoroutineScope, ? super Continuation<? super T>, ? extends Object> block,
        Continuation<? super T> completion) { throw new RuntimeException("stub"); }
}
