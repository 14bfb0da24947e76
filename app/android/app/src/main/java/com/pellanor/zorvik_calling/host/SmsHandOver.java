package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.Collection;
import java.util.HashSet;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.LongSupplier;

/**
 * What the SMS channel tells the app after a "send" has no call left to answer: late "sent" words,
 * delivery reports, and the outcome of a send whose app went away meanwhile (the user backed out
 * of it, or its process was killed). Each report is kept, in a store, until the app says it has
 * taken it: it goes to the app at once while the app listens, and the app asks for the rest
 * ("reports") when it next starts for a user. A report nobody took in three days is forgotten.
 */
public final class SmsHandOver {
    public static final String SENT = "sent";
    public static final String DELIVERY = "delivery";

    /** One report, as the host-to-app call of that method with these arguments. */
    public static final class Report {
        public final String key;
        public final String method;
        final String id;
        final String ref;
        final boolean ok;
        final String error;
        final long at;

        Report(String key, String method, String id, String ref, boolean ok, String error, long at) {
            this.key = key;
            this.method = method;
            this.id = id;
            this.ref = ref;
            this.ok = ok;
            this.error = error;
            this.at = at;
        }

        /** "sent": {id, sent, error, ref, key}; "delivery": {id, delivered, ref, key}. */
        public Map<String, Object> args() {
            Map<String, Object> args = new LinkedHashMap<>();
            args.put("id", id);
            if (method.equals(SENT)) {
                args.put("sent", ok);
                if (error != null) args.put("error", error);
            } else {
                args.put("delivered", ok);
            }
            if (ref != null) args.put("ref", ref);
            args.put("key", key);
            return args;
        }

        Map<String, Object> call() {
            Map<String, Object> call = new LinkedHashMap<>();
            call.put("method", method);
            call.put("args", args());
            return call;
        }
    }

    /** The app while it listens. */
    public interface Listener {
        void report(Report report);
    }

    private final SmsReports.Store store;
    private final LongSupplier clock;
    private final List<Report> kept = new ArrayList<>();
    private Listener listener;
    private long counter;

    public SmsHandOver(SmsReports.Store store, LongSupplier clock) {
        this.store = store;
        this.clock = clock;
        read(store.load());
    }

    public void sent(String id, String ref, boolean sent, String error) {
        add(SENT, id, ref, sent, sent ? null : error);
    }

    public void delivered(String id, String ref, boolean delivered) {
        add(DELIVERY, id, ref, delivered, null);
    }

    private void add(String method, String id, String ref, boolean ok, String error) {
        Report report;
        Listener now;
        synchronized (this) {
            long at = clock.getAsLong();
            forgetOld(at);
            counter += 1;
            report = new Report(at + "-" + counter, method, id, ref, ok, error, at);
            kept.add(report);
            save();
            now = listener;
        }
        if (now != null) now.report(report);
    }

    public synchronized void attach(Listener listener) {
        this.listener = listener;
    }

    /** Only the listener that is attached can detach itself: a newer app may have taken its place. */
    public synchronized void detach(Listener listener) {
        if (this.listener == listener) this.listener = null;
    }

    /** The answer to "reports": every kept report as {method, args}, oldest first. */
    public synchronized List<Map<String, Object>> pending() {
        forgetOld(clock.getAsLong());
        List<Map<String, Object>> out = new ArrayList<>();
        for (Report r : kept) out.add(r.call());
        return out;
    }

    /** "reportsTaken": the app has these; they are forgotten. */
    public synchronized void taken(Collection<String> keys) {
        Set<String> gone = new HashSet<>(keys);
        if (kept.removeIf(r -> gone.contains(r.key))) save();
    }

    private void forgetOld(long now) {
        for (Iterator<Report> it = kept.iterator(); it.hasNext(); ) {
            if (now - it.next().at > SmsReports.KEEP_MS) it.remove();
        }
    }

    private void save() {
        StringBuilder out = new StringBuilder().append(counter).append('\n');
        for (Report r : kept) {
            out.append(Lines.escape(r.key)).append('\t').append(r.method).append('\t').append(Lines.escape(r.id))
                .append('\t').append(Lines.escape(r.ref)).append('\t').append(r.ok ? 1 : 0)
                .append('\t').append(Lines.escape(r.error)).append('\t').append(r.at).append('\n');
        }
        store.save(out.toString());
    }

    private void read(String text) {
        Lines.Counted stored = Lines.readCounted(text);
        if (stored == null) return;
        counter = stored.counter;
        for (String[] f : stored.rows) {
            if (f.length != 7 || !(f[1].equals(SENT) || f[1].equals(DELIVERY))) continue;
            try {
                kept.add(new Report(Lines.unescape(f[0]), f[1], Lines.unescape(f[2]), Lines.unescape(f[3]),
                    f[4].equals("1"), Lines.unescape(f[5]), Long.parseLong(f[6])));
            } catch (NumberFormatException e) {
                // A line that does not read is a report forgotten.
            }
        }
    }
}
