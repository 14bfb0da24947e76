package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Texts sent from a SIM, from the phone's part-by-part reports to what the app hears: the answer
 * to "send" once every part was accepted (or as soon as one was refused, or "not confirmed" when
 * the phone said nothing in time), a later "sent" when the phone reports after that answer, and a
 * "delivery" once every part was delivered or one failed for good. The texts are kept in a store,
 * so reports that come after the app's process was killed and restarted still count.
 */
public final class SmsReports {
    /** A text nobody has heard back about in this long is forgotten. */
    static final long KEEP_MS = 3L * 24 * 60 * 60 * 1000;

    public static final String NOT_CONFIRMED = "The phone did not confirm that the text was sent.";

    public enum Delivery { DELIVERED, PENDING, FAILED }

    public interface Listener {
        /** The answer to "send": `error` only when not sent; after "not confirmed" the text may still go. */
        void sendAnswered(String id, boolean sent, String error);

        /** The phone's word on a text after its "send" was answered "not confirmed". */
        void lateSent(String id, String ref, boolean sent, String error);

        void delivered(String id, String ref, boolean delivered);
    }

    /** Where the texts are kept: one text, read at start and written after every change. */
    public interface Store {
        String load();

        void save(String text);
    }

    private static final class Message {
        final long startedAt;
        final int parts;
        final String ref;
        int accepted;
        int delivered;
        /** "send" has its answer (sent, refused or not confirmed). */
        boolean answered;
        /** The app has heard that the text left the phone. */
        boolean sentHeard;

        Message(long startedAt, int parts, String ref) {
            this.startedAt = startedAt;
            this.parts = parts;
            this.ref = ref;
        }
    }

    private final Listener listener;
    private final Store store;
    private final Map<String, Message> messages = new LinkedHashMap<>();
    private long counter;

    public SmsReports(Listener listener, Store store) {
        this.listener = listener;
        this.store = store;
        read(store.load());
    }

    /**
     * A new text of `parts` parts, with the app's own reference for it (or null); answers its id.
     * The id carries the time, so ids stay unique across restarts of the app.
     */
    public String start(long now, int parts, String ref) {
        String id;
        synchronized (this) {
            for (Iterator<Message> it = messages.values().iterator(); it.hasNext(); ) {
                if (now - it.next().startedAt > KEEP_MS) it.remove();
            }
            counter += 1;
            id = "sms-" + now + "-" + counter;
            messages.put(id, new Message(now, Math.max(1, parts), ref));
            save();
        }
        return id;
    }

    /** The reference the app gave a text, or null. */
    public synchronized String refOf(String id) {
        Message m = messages.get(id);
        return m == null ? null : m.ref;
    }

    /** The phone's report that one part left the SIM (`ok`) or was refused with `resultCode`. */
    public void sent(String id, boolean ok, int resultCode) {
        List<Runnable> told = new ArrayList<>();
        synchronized (this) {
            Message m = messages.get(id);
            if (m == null || m.sentHeard) return;
            if (!ok) {
                // A refused part is never delivered: the text is done with.
                messages.remove(id);
                String error = SmsTexts.sendError(resultCode);
                told.add(m.answered
                    ? () -> listener.lateSent(id, m.ref, false, error)
                    : () -> listener.sendAnswered(id, false, error));
            } else {
                m.accepted += 1;
                if (m.accepted >= m.parts) told.add(heardSent(id, m));
            }
            save();
        }
        for (Runnable r : told) r.run();
    }

    /** The text left the phone: the answer to "send", or a late word after "not confirmed". */
    private Runnable heardSent(String id, Message m) {
        boolean late = m.answered;
        m.answered = true;
        m.sentHeard = true;
        return late ? () -> listener.lateSent(id, m.ref, true, null) : () -> listener.sendAnswered(id, true, null);
    }

    /**
     * No report came in time: "send" is answered "not confirmed" with the text's id, and a later
     * report still reaches the app as a late "sent" or a delivery.
     */
    public void timedOut(String id) {
        synchronized (this) {
            Message m = messages.get(id);
            if (m == null || m.answered) return;
            m.answered = true;
            save();
        }
        listener.sendAnswered(id, false, NOT_CONFIRMED);
    }

    /** The network's delivery report for one part. */
    public void delivery(String id, Delivery status) {
        List<Runnable> told = new ArrayList<>();
        synchronized (this) {
            Message m = messages.get(id);
            if (m == null || status == Delivery.PENDING) return;
            // A part the network reports on left the phone, whether or not the phone said so.
            if (!m.sentHeard) told.add(heardSent(id, m));
            if (status == Delivery.FAILED) {
                messages.remove(id);
                told.add(() -> listener.delivered(id, m.ref, false));
            } else {
                m.delivered += 1;
                if (m.delivered >= m.parts) {
                    messages.remove(id);
                    told.add(() -> listener.delivered(id, m.ref, true));
                }
            }
            save();
        }
        for (Runnable r : told) r.run();
    }

    synchronized int tracked() {
        return messages.size();
    }

    // The stored form: one line per text, its fields separated by tabs, the reference escaped.

    private void save() {
        StringBuilder out = new StringBuilder();
        out.append(counter).append('\n');
        for (Map.Entry<String, Message> e : messages.entrySet()) {
            Message m = e.getValue();
            out.append(e.getKey()).append('\t').append(m.startedAt).append('\t').append(m.parts)
                .append('\t').append(m.accepted).append('\t').append(m.delivered)
                .append('\t').append(m.answered ? 1 : 0).append('\t').append(m.sentHeard ? 1 : 0)
                .append('\t').append(Lines.escape(m.ref)).append('\n');
        }
        store.save(out.toString());
    }

    private void read(String text) {
        Lines.Counted stored = Lines.readCounted(text);
        if (stored == null) return;
        counter = stored.counter;
        for (String[] f : stored.rows) {
            if (f.length != 8) continue;
            try {
                Message m = new Message(Long.parseLong(f[1]), Integer.parseInt(f[2]), Lines.unescape(f[7]));
                m.accepted = Integer.parseInt(f[3]);
                m.delivered = Integer.parseInt(f[4]);
                m.answered = f[5].equals("1");
                m.sentHeard = f[6].equals("1");
                messages.put(f[0], m);
            } catch (NumberFormatException e) {
                // A line that does not read is a text forgotten.
            }
        }
    }
}
