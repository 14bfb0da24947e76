package com.pellanor.zorvik_calling;

import android.content.Context;
import androidx.work.Constraints;
import androidx.work.ExistingPeriodicWorkPolicy;
import androidx.work.NetworkType;
import androidx.work.PeriodicWorkRequest;
import androidx.work.WorkInfo;
import androidx.work.WorkManager;
import com.pellanor.zorvik_calling.host.ChannelException;
import com.pellanor.zorvik_calling.host.LeadAlertsTask;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;

/**
 * The background channel's scheduler: the lead check as unique periodic work with WorkManager. The
 * runner plugin's own scheduling is off (autoStart false in capacitor.config.ts), and unlike the
 * plugin this one also cancels. Each call waits for WorkManager, so run it off the main thread.
 */
final class BackgroundHost {
    private static final String FAILED = "The phone could not schedule the background check.";

    private final Context context;

    BackgroundHost(Context context) {
        this.context = context.getApplicationContext();
    }

    void register(LeadAlertsTask.Schedule schedule) throws ChannelException {
        WorkManager manager = WorkManager.getInstance(context);
        List<LeadAlertsTask.Registered> registered = new ArrayList<>();
        for (WorkInfo info : await(manager.getWorkInfosForUniqueWork(schedule.uniqueName))) {
            registered.add(new LeadAlertsTask.Registered(info.getTags(), info.getState().isFinished()));
        }
        Constraints.Builder constraints = new Constraints.Builder();
        if (schedule.requiresNetwork) constraints.setRequiredNetworkType(NetworkType.CONNECTED);
        PeriodicWorkRequest work = new PeriodicWorkRequest.Builder(
                LeadAlertsWorker.class, schedule.periodSeconds, TimeUnit.SECONDS)
            // The app checks on its own while it is open; the first background check comes a period later.
            .setInitialDelay(schedule.periodSeconds, TimeUnit.SECONDS)
            .setConstraints(constraints.build())
            .addTag(LeadAlertsTask.WORK_TAG)
            .addTag(schedule.taskName)
            .build();
        ExistingPeriodicWorkPolicy policy = LeadAlertsTask.keepsRegistered(schedule, registered)
            ? ExistingPeriodicWorkPolicy.KEEP
            : ExistingPeriodicWorkPolicy.CANCEL_AND_REENQUEUE;
        await(manager.enqueueUniquePeriodicWork(schedule.uniqueName, policy, work).getResult());
    }

    void cancel(String uniqueName) throws ChannelException {
        await(WorkManager.getInstance(context).cancelUniqueWork(uniqueName).getResult());
    }

    private static <T> T await(java.util.concurrent.Future<T> future) throws ChannelException {
        try {
            return future.get();
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new ChannelException("background", FAILED);
        } catch (ExecutionException e) {
            throw new ChannelException("background", FAILED);
        }
    }
}
