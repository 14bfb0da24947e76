package com.pellanor.zorvik_calling;

import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import com.pellanor.zorvik_calling.host.CallerNotice;
import com.pellanor.zorvik_calling.host.NewLeadNotice;

/** Posts and takes away the notice of who is calling, as CallerNotice describes it. */
final class CallerNotices {
    private CallerNotices() {}

    // Posting without the notification permission raises, and the notice is simply not shown.
    @SuppressLint("MissingPermission")
    static void post(Context context, CallerNotice notice) {
        Intent tap = new Intent()
            .setClassName(context, NewLeadNotice.TAP_ACTIVITY)
            .putExtra(NewLeadNotice.PAYLOAD_EXTRA, notice.payload)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        PendingIntent open = PendingIntent.getActivity(
            context, CallerNotice.REQUEST_CODE, tap, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CallerNotice.CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_lead)
            .setContentTitle(notice.title)
            .setContentText(notice.body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(notice.body))
            // Before Android 8 there are no channels: high priority pops it up, without a sound of its own.
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setColor(NewLeadNotice.COLOR)
            .setOnlyAlertOnce(true)
            .setShowWhen(true)
            .setWhen(System.currentTimeMillis())
            .setAutoCancel(true)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setCategory(CallerNotice.CATEGORY)
            .setContentIntent(open);
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        try {
            manager.notify(CallerNotice.TAG, CallerNotice.ID, builder.build());
        } catch (SecurityException e) {
            // The permission was taken back meanwhile.
        }
    }

    static void clear(Context context) {
        NotificationManagerCompat.from(context).cancel(CallerNotice.TAG, CallerNotice.ID);
    }
}
