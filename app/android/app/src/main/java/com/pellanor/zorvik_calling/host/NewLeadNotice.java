package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/**
 * A new-lead notification the host posts for the background check, as the script described it,
 * with everything the phone needs to show it: the "new_leads" channel (it rings and pops up), the
 * look, and a tap that opens the app on the lead. The tap is an explicit intent to the app's own
 * activity carrying the payload ("lead:" + id, or "leads"), which the app reads as its launch
 * details, or as a tap while it runs.
 */
public final class NewLeadNotice {
    public static final String CHANNEL = "new_leads";
    /** NotificationCompat.CATEGORY_MESSAGE. */
    public static final String CATEGORY = "msg";
    public static final int COLOR = 0xFF128F83;
    /** The activity a tap opens, and the extra that carries the payload to it. */
    public static final String TAP_ACTIVITY = "com.pellanor.zorvik_calling.MainActivity";
    public static final String PAYLOAD_EXTRA = "com.pellanor.zorvik_calling.NOTIFICATION_PAYLOAD";
    /** The background channel's host-to-app call that hands a tap's payload to the app. */
    public static final String TAPPED = "notificationTapped";
    /** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: the activity came back from the recent apps. */
    static final int LAUNCHED_FROM_HISTORY = 0x00100000;

    public final int id;
    public final String title;
    public final String body;
    public final String payload;

    NewLeadNotice(int id, String title, String body, String payload) {
        this.id = id;
        this.title = title;
        this.body = body;
        this.payload = payload;
    }

    /**
     * The tap's pending intent is told apart by this code: one per notification, so a tap on one
     * lead's notification never carries another's payload.
     */
    public int requestCode() {
        return id;
    }

    /** The notifications of an "answer": each {id, title, body, payload}; malformed ones are left out. */
    public static List<NewLeadNotice> listIn(Map<String, Object> answered) {
        List<NewLeadNotice> out = new ArrayList<>();
        Object list = answered == null ? null : answered.get("notifications");
        if (!(list instanceof List)) return out;
        for (Object element : (List<?>) list) {
            if (!(element instanceof Map)) continue;
            Map<?, ?> n = (Map<?, ?>) element;
            Long id = Args.asInteger(n.get("id"));
            Object title = n.get("title");
            Object body = n.get("body");
            Object payload = n.get("payload");
            if (id == null || id < Integer.MIN_VALUE || id > Integer.MAX_VALUE) continue;
            if (!(title instanceof String) || !(body instanceof String) || !(payload instanceof String)) continue;
            out.add(new NewLeadNotice(id.intValue(), (String) title, (String) body, (String) payload));
        }
        return out;
    }

    /**
     * The payload a tap brought, once: an activity brought back from the recent apps, or recreated
     * from its saved state, still holds the intent of the tap that first opened it, which must not
     * open the lead again.
     */
    public static String tapPayload(String extra, int intentFlags, boolean restored) {
        if (extra == null || restored || (intentFlags & LAUNCHED_FROM_HISTORY) != 0) return null;
        return extra;
    }
}
