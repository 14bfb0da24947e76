package com.pellanor.zorvik_calling;

import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.pellanor.zorvik_calling.host.NewLeadNotice;

/** Posts the background check's new-lead notifications as NewLeadNotice describes them. */
final class LeadNotifications {
    private LeadNotifications() {}

    // Posting without the notification permission raises, and that notification is simply not shown.
    @SuppressLint("MissingPermission")
    static void post(Context context, NewLeadNotice notice) {
        Intent tap = new Intent()
            .setClassName(context, NewLeadNotice.TAP_ACTIVITY)
            .putExtra(NewLeadNotice.PAYLOAD_EXTRA, notice.payload)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent open = PendingIntent.getActivity(
            context, notice.requestCode(), tap, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, NewLeadNotice.CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_lead)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(notice.body))
            // Before Android 8 there are no channels: these stand in for the channel's settings.
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_SOUND | NotificationCompat.DEFAULT_VIBRATE)
            .setColor(NewLeadNotice.COLOR)
            .setOnlyAlertOnce(true)
            .setShowWhen(true)
            .setWhen(System.currentTimeMillis())
            .setAutoCancel(true)
            .setTicker(notice.title)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setCategory(NewLeadNotice.CATEGORY)
            .setContentIntent(open);
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        try {
            manager.notify(notice.id, builder.build());
        } catch (SecurityException e) {
            // The permission was taken back meanwhile.
        }
    }
}
