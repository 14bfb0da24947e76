package androidx.work;

import android.content.Context;
import com.google.common.util.concurrent.ListenableFuture;
import java.util.List;

public abstract class WorkManager {
    public static WorkManager getInstance(Context context) { throw new RuntimeException("stub"); }
    public abstract ListenableFuture<List<WorkInfo>> getWorkInfosForUniqueWork(String uniqueWorkName);
    public abstract Operation enqueueUniquePeriodicWork(
        String uniqueWorkName, ExistingPeriodicWorkPolicy existingPeriodicWorkPolicy, PeriodicWorkRequest request);
    public abstract Operation cancelUniqueWork(String uniqueWorkName);
}
