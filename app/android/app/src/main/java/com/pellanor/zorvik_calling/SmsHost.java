package com.pellanor.zorvik_calling;

import android.Manifest;
import android.annotation.SuppressLint;
import android.app.Activity;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.telephony.SmsManager;
import android.telephony.SmsMessage;
import android.telephony.SubscriptionInfo;
import android.telephony.SubscriptionManager;
import androidx.core.content.ContextCompat;
import com.pellanor.zorvik_calling.host.ChannelRouter;
import com.pellanor.zorvik_calling.host.PhoneNumbers;
import com.pellanor.zorvik_calling.host.SmsHandOver;
import com.pellanor.zorvik_calling.host.SmsReports;
import com.pellanor.zorvik_calling.host.SmsTexts;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The SMS channel's work on the phone: the SIM list, and texts sent from a SIM with their reports.
 * One for the whole process, on the application's context: the phone's reports reach it whether
 * or not an activity and its web view are alive (the report receiver finds it, also in a process
 * started for the report), and what no live app can hear is kept for it (SmsHandOver).
 */
final class SmsHost implements SmsReports.Listener {
    static final String ACTION_SENT = "com.pellanor.zorvik_calling.SMS_SENT";
    static final String ACTION_DELIVERED = "com.pellanor.zorvik_calling.SMS_DELIVERED";
    private static final long CONFIRM_WITHIN_MS = 90_000;
    /** The host's own file, apart from the app's stores. */
    private static final String STORE = "sms-reports";

    private static SmsHost instance;

    static synchronized SmsHost get(Context context) {
        if (instance == null) instance = new SmsHost(context.getApplicationContext());
        return instance;
    }

    /** A "send" call waiting for its answer, and the app it came from. */
    private static final class Waiting {
        final ChannelRouter.Reply reply;
        final SmsHandOver.Listener app;

        Waiting(ChannelRouter.Reply reply, SmsHandOver.Listener app) {
            this.reply = reply;
            this.app = app;
        }
    }

    private final Context context;
    private final SmsReports reports;
    private final SmsHandOver handOver;
    private final Map<String, Waiting> waiting = new ConcurrentHashMap<>();
    private final Handler timer = new Handler(Looper.getMainLooper());

    private SmsHost(Context context) {
        this.context = context;
        SharedPreferences file = context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
        reports = new SmsReports(this, stored(file, "texts"));
        handOver = new SmsHandOver(stored(file, "reports"), System::currentTimeMillis);
    }

    /** Written at once (commit): a report must not be lost to a kill right after it came. */
    private static SmsReports.Store stored(SharedPreferences file, String key) {
        return new SmsReports.Store() {
            @Override
            public String load() {
                return file.getString(key, null);
            }

            @Override
            public void save(String text) {
                file.edit().putString(key, text).commit();
            }
        };
    }

    /** The app listens: reports go to it as they come. */
    void attach(SmsHandOver.Listener app) {
        handOver.attach(app);
    }

    /** That app is gone: its sends still waiting are answered to the next app, through the reports. */
    void detach(SmsHandOver.Listener app) {
        handOver.detach(app);
        waiting.values().removeIf(w -> w.app == app);
    }

    /** The answer to "reports": what the app has not taken yet. */
    List<Map<String, Object>> pendingReports() {
        return handOver.pending();
    }

    /** "reportsTaken". */
    void taken(List<String> keys) {
        handOver.taken(keys);
    }

    /** Needs the phone-state permission. */
    List<Map<String, Object>> sims() {
        List<SmsTexts.Sim> sims = new ArrayList<>();
        for (SubscriptionInfo info : activeSims()) {
            sims.add(new SmsTexts.Sim(
                info.getSimSlotIndex(),
                info.getDisplayName() == null ? null : info.getDisplayName().toString(),
                info.getCarrierName() == null ? null : info.getCarrierName().toString()));
        }
        return SmsTexts.simList(sims);
    }

    /**
     * Answers once the phone has said whether every part left the SIM, or after 90 seconds "not
     * confirmed" with the text's id, whose later reports then still reach the app. `ref` is the
     * app's own name for the message, carried by every report of it.
     */
    // The permissions are checked first (granted), or their absence answers as the channel says.
    @SuppressLint("MissingPermission")
    void send(String number, String text, Integer slot, String ref, ChannelRouter.Reply reply, SmsHandOver.Listener app) {
        if (!granted(Manifest.permission.SEND_SMS)) {
            reply.value(notSent(SmsTexts.NO_PERMISSION));
            return;
        }
        String destination = PhoneNumbers.dialable(number);
        if (destination == null || text.isEmpty()) {
            reply.value(notSent(destination == null ? SmsTexts.NO_NUMBER : SmsTexts.SEND_FAILED));
            return;
        }
        SmsManager manager;
        if (slot == null) {
            manager = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
                ? context.getSystemService(SmsManager.class)
                : SmsManager.getDefault();
        } else {
            if (!granted(Manifest.permission.READ_PHONE_STATE)) {
                reply.value(notSent(SmsTexts.NO_PHONE_STATE));
                return;
            }
            SubscriptionInfo sim = simInSlot(slot);
            if (sim == null) {
                reply.value(notSent(SmsTexts.noSimInSlot(slot)));
                return;
            }
            manager = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S
                ? context.getSystemService(SmsManager.class).createForSubscriptionId(sim.getSubscriptionId())
                : SmsManager.getSmsManagerForSubscriptionId(sim.getSubscriptionId());
        }
        ArrayList<String> parts = manager.divideMessage(text);
        String id = reports.start(System.currentTimeMillis(), parts.size(), ref);
        waiting.put(id, new Waiting(reply, app));
        ArrayList<PendingIntent> sent = new ArrayList<>();
        ArrayList<PendingIntent> delivered = new ArrayList<>();
        for (int part = 0; part < parts.size(); part++) {
            sent.add(report(ACTION_SENT, id, part));
            delivered.add(report(ACTION_DELIVERED, id, part));
        }
        try {
            manager.sendMultipartTextMessage(destination, null, parts, sent, delivered);
        } catch (RuntimeException e) {
            reports.sent(id, false, SmsManager.RESULT_ERROR_GENERIC_FAILURE);
            return;
        }
        timer.postDelayed(() -> reports.timedOut(id), CONFIRM_WITHIN_MS);
    }

    void onReport(Intent intent, int resultCode) {
        String id = intent.getStringExtra("id");
        if (id == null) return;
        if (ACTION_SENT.equals(intent.getAction())) {
            reports.sent(id, resultCode == Activity.RESULT_OK, resultCode);
        } else if (ACTION_DELIVERED.equals(intent.getAction())) {
            byte[] pdu = intent.getByteArrayExtra("pdu");
            String format = intent.getStringExtra("format");
            SmsMessage message = null;
            try {
                message = pdu == null ? null : SmsMessage.createFromPdu(pdu, format);
            } catch (RuntimeException e) {
                // A report the phone cannot read counts as one without its status.
            }
            reports.delivery(id, message == null
                ? SmsTexts.deliveryWithoutStatus(resultCode == Activity.RESULT_OK)
                : SmsTexts.delivery(format, message.getStatus()));
        }
    }

    @Override
    public void sendAnswered(String id, boolean sent, String error) {
        Waiting w = waiting.remove(id);
        if (w == null) {
            // Nobody waits any more: the next app hears it as a report.
            handOver.sent(id, reports.refOf(id), sent, error);
            return;
        }
        Map<String, Object> answer = sent ? new LinkedHashMap<>() : notSent(error);
        if (sent) answer.put("sent", true);
        // "Not confirmed" carries the id too: a later report of the text names it.
        if (sent || SmsReports.NOT_CONFIRMED.equals(error)) answer.put("id", id);
        w.reply.value(answer);
    }

    @Override
    public void lateSent(String id, String ref, boolean sent, String error) {
        handOver.sent(id, ref, sent, error);
    }

    @Override
    public void delivered(String id, String ref, boolean delivered) {
        handOver.delivered(id, ref, delivered);
    }

    /** One pending intent per part and kind; the data address keeps them apart. */
    private PendingIntent report(String action, String id, int part) {
        Intent intent = new Intent(context, SmsReportReceiver.class)
            .setAction(action)
            .setData(Uri.fromParts("zorvik-sms", id + "/" + part, null))
            .putExtra("id", id);
        // Mutable, so the phone can add the result and the delivery report; the intent names our
        // own receiver, so nobody else can fill it in.
        int flags = PendingIntent.FLAG_UPDATE_CURRENT
            | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
        return PendingIntent.getBroadcast(context, 0, intent, flags);
    }

    private static Map<String, Object> notSent(String error) {
        Map<String, Object> answer = new LinkedHashMap<>();
        answer.put("sent", false);
        answer.put("error", error);
        return answer;
    }

    // Without the phone-state permission this raises, which the channel answers as a refusal.
    @SuppressLint("MissingPermission")
    private List<SubscriptionInfo> activeSims() {
        SubscriptionManager subscriptions = context.getSystemService(SubscriptionManager.class);
        List<SubscriptionInfo> list = subscriptions == null ? null : subscriptions.getActiveSubscriptionInfoList();
        return list == null ? new ArrayList<>() : list;
    }

    /** Null when the slot holds no SIM; needs the phone-state permission. */
    private SubscriptionInfo simInSlot(int slot) {
        for (SubscriptionInfo info : activeSims()) if (info.getSimSlotIndex() == slot) return info;
        return null;
    }

    private boolean granted(String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }
}
