package com.pellanor.zorvik_calling.host;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Texts sent from a SIM, from the phone's part-by-part reports to the two answers the app gets:
 * "send" is answered once every part was accepted (or as soon as one was refused), and a "delivery"
 * report follows once every part was delivered (true) or one failed for good (false).
 */
public final class SmsReports {
    /** A text nobody has heard back about in this long is forgotten. */
    static final long KEEP_MS = 3L * 24 * 60 * 60 * 1000;

    public static final String NOT_CONFIRMED = "The phone did not confirm that the text was sent.";

    public enum Delivery { DELIVERED, PENDING, FAILED }

    public interface Listener {
        /** The answer to "send": `error` only when not sent. */
        void sendAnswered(String id, boolean sent, String error);

        void delivered(String id, boolean delivered);
    }

    private static final class Message {
        final long startedAt;
        final int parts;
        int accepted;
        int delivered;
        boolean answered;

        Message(long startedAt, int parts) {
            this.startedAt = startedAt;
            this.parts = parts;
        }
    }

    private final Listener listener;
    private final Map<String, Message> messages = new LinkedHashMap<>();
    private long counter;

    public SmsReports(Listener listener) {
        this.listener = listener;
    }

    /**
     * A new text of `parts` parts; answers its id. The id carries the time, so ids stay unique across
     * restarts of the app, whose stored messages still refer to earlier ones.
     */
    public synchronized String start(long now, int parts) {
        for (Iterator<Message> it = messages.values().iterator(); it.hasNext(); ) {
            if (now - it.next().startedAt > KEEP_MS) it.remove();
        }
        counter += 1;
        String id = "sms-" + now + "-" + counter;
        messages.put(id, new Message(now, Math.max(1, parts)));
        return id;
    }

    /** The phone's report that one part left the SIM (`ok`) or was refused with `resultCode`. */
    public synchronized void sent(String id, boolean ok, int resultCode) {
        Message m = messages.get(id);
        if (m == null || m.answered) return;
        if (!ok) {
            // A refused part is never delivered: the text is done with.
            messages.remove(id);
            listener.sendAnswered(id, false, SmsTexts.sendError(resultCode));
            return;
        }
        m.accepted += 1;
        if (m.accepted >= m.parts) {
            m.answered = true;
            listener.sendAnswered(id, true, null);
        }
    }

    /** No report came in time: the app hears "not sent" and nothing more about this text. */
    public synchronized void timedOut(String id) {
        Message m = messages.get(id);
        if (m == null || m.answered) return;
        messages.remove(id);
        listener.sendAnswered(id, false, NOT_CONFIRMED);
    }

    /** The network's delivery report for one part. */
    public synchronized void delivery(String id, Delivery status) {
        Message m = messages.get(id);
        if (m == null || status == Delivery.PENDING) return;
        if (status == Delivery.FAILED) {
            messages.remove(id);
            listener.delivered(id, false);
            return;
        }
        m.delivered += 1;
        if (m.delivered >= m.parts) {
            messages.remove(id);
            listener.delivered(id, true);
        }
    }

    synchronized int tracked() {
        return messages.size();
    }
}
