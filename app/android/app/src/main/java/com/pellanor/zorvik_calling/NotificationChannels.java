package com.pellanor.zorvik_calling;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import com.pellanor.zorvik_calling.host.CallerNotice;

/**
 * The app's notification channels, made by the host at start so that a lead check in the
 * background, or a follow-up reminder whose alarm goes off while the app is closed, can ring even
 * before the app's own code has run. Android keeps a channel's settings once it exists, so these
 * are the same as the app asks for.
 */
final class NotificationChannels {
    static final String NEW_LEADS = "new_leads";
    static final String FOLLOWUPS = "followups";
    static final String INCOMING_CALLS = CallerNotice.CHANNEL;

    private NotificationChannels() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        // A new lead pops on screen (heads-up); a follow-up rings and shows, without popping.
        make(manager, NEW_LEADS, "New leads", "Rings when a lead is given to you",
            NotificationManager.IMPORTANCE_MAX, true);
        make(manager, FOLLOWUPS, "Follow-ups", "Rings at a lead's follow-up time",
            NotificationManager.IMPORTANCE_HIGH, true);
        // Who is calling pops up without a sound: the phone is ringing already.
        make(manager, INCOMING_CALLS, "Calls from leads", "Shows which lead is calling",
            NotificationManager.IMPORTANCE_HIGH, false);
    }

    private static void make(
            NotificationManager manager, String id, String name, String description, int importance, boolean rings) {
        if (manager.getNotificationChannel(id) != null) return;
        NotificationChannel channel = new NotificationChannel(id, name, importance);
        channel.setDescription(description);
        channel.setShowBadge(rings);
        if (rings) {
            channel.setSound(
                RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION),
                new AudioAttributes.Builder()
                    .setUsage(AudioAttributes.USAGE_NOTIFICATION)
                    .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                    .build());
        } else {
            channel.setSound(null, null);
        }
        channel.enableVibration(rings);
        channel.enableLights(false);
        channel.setBypassDnd(false);
        channel.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        manager.createNotificationChannel(channel);
    }
}
