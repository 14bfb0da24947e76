package com.pellanor.zorvik_calling;

import android.content.Context;
import android.util.Base64;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;
import com.pellanor.zorvik_calling.host.HttpGet;
import com.pellanor.zorvik_calling.host.LeadAlertsTask;
import com.pellanor.zorvik_calling.host.LeadCheck;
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
 * One periodic lead check (LeadCheck), in place of the runner plugin's own worker. The token is
 * opened from the secure storage in memory (the runner's script cannot reach the Keystore) and
 * only ever goes into the request's header; without a stored user or a token nothing runs. Every
 * run reports success: the next period tries again.
 */
public final class LeadAlertsWorker extends Worker {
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
            String token = user == null ? null : readToken(context);
            if (!LeadAlertsTask.runs(user, token)) return Result.success();
            // The app makes the channels when it starts; a check may come first after an update.
            NotificationChannels.create(context);
            new LeadCheck(
                new ScriptRunner(context),
                new HttpGet(LeadCheck.CONNECT_MS, LeadCheck.READ_MS),
                notice -> LeadNotifications.post(context, notice),
                System::currentTimeMillis).run(token);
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

    /** The runner plugin's engine with the app's script (capacitor.config.json's BackgroundRunner entry). */
    private static final class ScriptRunner implements LeadCheck.Runner {
        private final Context context;
        private BackgroundRunner runner;
        private RunnerConfig config;

        ScriptRunner(Context context) {
            this.context = context;
        }

        @Override
        public void start() {
            runner = new BackgroundRunner(context);
            config = runner.getConfig();
            if (config == null) throw new IllegalStateException("The app has no background runner script.");
            runner.start();
        }

        @Override
        public Map<String, Object> execute(Map<String, Object> args, long limitMs) throws Exception {
            JSONObject event = new JSONObject(args);
            // execute is a Kotlin suspend function: run it to its end on this worker thread. The
            // script does no input or output of its own, so it ends or waits for nothing.
            JSONObject result = BuildersKt.<JSONObject>runBlocking(
                EmptyCoroutineContext.INSTANCE,
                (scope, outer) -> TimeoutKt.<JSONObject>withTimeout(
                    limitMs,
                    (inner, done) -> runner.execute(context, config, event, null, done),
                    outer));
            return JsonValues.toMap(result);
        }

        @Override
        public void shutdown() {
            if (runner != null) runner.shutdown();
        }
    }
}
