package kotlinx.coroutines;

import kotlin.coroutines.Continuation;
import kotlin.coroutines.CoroutineContext;
import kotlin.jvm.functions.Function2;

/** runBlocking as Kotlin compiles it for Java callers. */
public final class BuildersKt {
    public static <T> T runBlocking(
        CoroutineContext context, Function2<? super CoroutineScope, ? super Continuation<? super T>, ? extends Object> block)
        throws InterruptedException { throw new RuntimeException("stub"); }
}
