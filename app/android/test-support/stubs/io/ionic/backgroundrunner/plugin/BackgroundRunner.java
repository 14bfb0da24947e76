package io.ionic.backgroundrunner.plugin;

import android.content.Context;
import kotlin.coroutines.Continuation;
import org.json.JSONObject;

/** BackgroundRunner.kt as Kotlin compiles it for Java callers; execute is a suspend function. */
public final class BackgroundRunner {
    public BackgroundRunner(Context context) { throw new RuntimeException("stub"); }
    public RunnerConfig getConfig() { throw new RuntimeException("stub"); }
    public void start() { throw new RuntimeException("stub"); }
    public void shutdown() { throw new RuntimeException("stub"); }
    public void scheduleBackgroundTask(Context androidContext) { throw new RuntimeException("stub"); }
    public Object execute(
        Context androidContext, RunnerConfig config, JSONObject dataArgs, String callbackId,
        Continuation<? super JSONObject> completion) { throw new RuntimeException("stub"); }
}
