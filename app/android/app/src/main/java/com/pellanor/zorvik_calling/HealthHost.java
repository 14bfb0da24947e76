package com.pellanor.zorvik_calling;

import android.app.Activity;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.ConnectivityManager;
import android.net.Uri;
import android.os.Build;
import android.os.PowerManager;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import com.pellanor.zorvik_calling.host.BackgroundHealth;
import java.util.Map;

/** Reads what lets the background checks run, and opens the settings page that changes it (BackgroundHealth). */
final class HealthHost {
    private final Context context;

    HealthHost(Context context) {
        this.context = context;
    }

    Map<String, Object> read() {
        PowerManager power = context.getSystemService(PowerManager.class);
        ConnectivityManager connectivity = context.getSystemService(ConnectivityManager.class);
        return BackgroundHealth.answer(
            NotificationManagerCompat.from(context).areNotificationsEnabled(),
            leadChannelOn(),
            power != null && power.isIgnoringBatteryOptimizations(context.getPackageName()),
            connectivity == null
                ? ConnectivityManager.RESTRICT_BACKGROUND_STATUS_DISABLED
                : connectivity.getRestrictBackgroundStatus(),
            Build.MANUFACTURER);
    }

    /** The new-lead channel not turned off by the user (it exists from the host's start). */
    private boolean leadChannelOn() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        NotificationChannel channel = manager == null ? null : manager.getNotificationChannel(NotificationChannels.NEW_LEADS);
        return channel == null || channel.getImportance() != NotificationManager.IMPORTANCE_NONE;
    }

    /** Opens the first of the page's settings pages the phone has; false when it has none. */
    boolean open(Activity activity, String page) {
        for (BackgroundHealth.Page p : BackgroundHealth.pagesFor(page, Build.VERSION.SDK_INT)) {
            Intent intent = new Intent(p.action);
            if (p.target == BackgroundHealth.Target.PACKAGE_URI)
                intent.setData(Uri.fromParts("package", context.getPackageName(), null));
            else if (p.target == BackgroundHealth.Target.PACKAGE_EXTRA)
                intent.putExtra(Settings.EXTRA_APP_PACKAGE, context.getPackageName());
            try {
                if (activity != null) activity.startActivity(intent);
                else context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
                return true;
            } catch (ActivityNotFoundException | SecurityException e) {
                // This phone has no such page: the next one.
            }
        }
        return false;
    }
}
