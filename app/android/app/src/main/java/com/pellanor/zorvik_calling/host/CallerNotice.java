package com.pellanor.zorvik_calling.host;

/**
 * The notification of who is calling, as the app words it ("Neha Sharma is calling" over
 * "Interested, last call 2 days ago"). It pops up without a sound of its own (the phone is ringing
 * already) on the "incoming_calls" channel, under a tag of its own, so it never replaces a new-lead
 * notification or a reminder; a tap opens the app on the lead as a new-lead notification's does.
 */
public final class CallerNotice {
    public static final String CHANNEL = "incoming_calls";
    /** One notice at a time: the call that rings now. */
    public static final String TAG = "incoming_call";
    public static final int ID = 1;
    /** NotificationCompat.CATEGORY_CALL. */
    public static final String CATEGORY = "call";
    /**
     * The tap's pending intent code: the new-lead notices use their ids (1, 2, 100 and upwards), so
     * 0 never carries another notice's payload.
     */
    public static final int REQUEST_CODE = 0;

    public final String title;
    public final String body;
    public final String payload;

    CallerNotice(String title, String body, String payload) {
        this.title = title;
        this.body = body;
        this.payload = payload;
    }

    /** The notice "showCaller" gives: {title, body, payload}, each a text. */
    public static CallerNotice from(Args args) throws ChannelException {
        return new CallerNotice(args.text("title"), args.text("body"), args.text("payload"));
    }
}
