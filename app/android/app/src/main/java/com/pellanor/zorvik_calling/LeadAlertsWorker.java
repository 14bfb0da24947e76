package com.pellanor.zorvik_calling;

import android.content.Context;
import android.util.Base64;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import com.pellanor.zorvik_calling.host.LeadAlertsTask;
import com.pellanor.zorvik_calling.host.SecureItems;
import io.ionic.backgroundrunner.plugin.BackgroundRunner;
import io.ionic.backgroundrunner.plugin.RunnerConfig;
import java.security.KeyStore;
import java.util.Map;
import kotlin.coroutines.EmptyCoroutineContext;
import kotlinx.coroutines.BuildersKt;
import kotlinx.coroutines.TimeoutKt;
import org.json.JSONObject;

/**
 * One periodic lead check, in place of the runner plugin's own worker. The runner's script cannot
 * reach the Keystore (its context has no Capacitor bridge), so this worker opens the token from the
 * secure storage in memory and hands it to the script as the event's arguments; nothing is written
 * anywhere. Without a stored user or a token the script is not started. Every run reports success:
 * the next period tries again.
 */
public final class LeadAlertsWorker extends Worker {
    /** The script answers within its 20-second request time-out; this only ends a run that never answers. */
    private static final long RUN_LIMIT_MS = 120_000;

    public LeadAlertsWorker(@NonNull Context context, @NonNull WorkerParameters params) {
        super(context, params);
    }

    @NonNull
    @Override
    public Result doWork() {
        Context context = getApplicationContext();
        try {
            String user = context.getSharedPreferences(LeadAlertsTask.PREFERENCES, Context.MODE_PRIVATE)
                .getString(LeadAlertsTask.USER_KEY, null);
            if (user == null) return Result.success();
            Map<String, Object> args = LeadAlertsTask.runArgs(user, readToken(context));
            if (args == null) return Result.success();
            // The app makes the channels when it starts; a check may come first after an update.
            NotificationChannels.create(context);
            run(context, new JSONObject(args));
        } catch (Exception e) {
            // Background work: nobody to tell. Nothing is logged, so nothing about the token can leak.
        }
        return Result.success();
    }

    /** The token, opened in memory; null when none is stored or its Keystore key is gone (signed out). */
    private static String readToken(Context context) throws Exception {
        String alias = SecureItems.prefixedKey(SecureItems.AUTH_TOKEN);
        String stored = context.getSharedPreferences(SecureItems.PREFERENCES, Context.MODE_PRIVATE)
            .getString(alias, null);
        if (stored == null) return null;
        KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
        keyStore.load(null);
        KeyStore.Entry entry = keyStore.getEntry(alias, null);
        if (!(entry instanceof KeyStore.SecretKeyEntry)) return null;
        // The plugin's own Base64 flags.
        return SecureItems.open(
            stored,
            ((KeyStore.SecretKeyEntry) entry).getSecretKey(),
            text -> Base64.decode(text, Base64.NO_PADDING | Base64.NO_WRAP));
    }

    /** Runs the runner's script (capacitor.config.json's BackgroundRunner entry) once with these arguments. */
    private static void run(Context context, JSONObject args) throws Exception {
        BackgroundRunner runner = new BackgroundRunner(context);
        RunnerConfig config = runner.getConfig();
        if (config == null) return;
        runner.start();
        try {
            // execute is a Kotlin suspend function: run it to its end on this worker thread.
            BuildersKt.<JSONObject>runBlocking(
                EmptyCoroutineContext.INSTANCE,
                (scope, outer) -> TimeoutKt.<JSONObject>withTimeout(
                    RUN_LIMIT_MS,
                    (inner, done) -> runner.execute(context, config, args, null, done),
                    outer));
        } finally {
            runner.shutdown();
        }
    }
}
