package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Finds the app's calls in the phone's call log. The host reads the outgoing calls of one time
 * window (`window`) and this class picks, for each asked call, the newest call to the same number
 * that started inside its span; that is the last attempt when the user redialled from the dialler.
 */
public final class CallLogSearch {
    private CallLogSearch() {}

    /** One outgoing call as the call log holds it: when it was placed (ms since 1970 UTC) and its seconds. */
    public static final class Entry {
        final String number;
        final long startedAt;
        final long seconds;

        public Entry(String number, long startedAt, long seconds) {
            this.number = number;
            this.startedAt = startedAt;
            this.seconds = seconds;
        }
    }

    /** One call the app asks the length of: the call to `number` placed within [since, until]. */
    public static final class Query {
        final long id;
        final String number;
        final long since;
        final long until;

        public Query(long id, String number, long since, long until) {
            this.id = id;
            this.number = number;
            this.since = since;
            this.until = until;
        }
    }

    /** The `calls` argument of callDurations. */
    public static List<Query> queries(Args args) throws ChannelException {
        List<Query> out = new ArrayList<>();
        for (Object element : args.list("calls")) {
            Args call = args.entry(element, "call");
            out.add(new Query(call.integer("id"), call.text("number"), call.integer("since"), call.integer("until")));
        }
        return out;
    }

    /** The span that holds every query, {from, to}, or null when there is none to read. */
    public static long[] window(List<Query> queries) {
        if (queries.isEmpty()) return null;
        long from = Long.MAX_VALUE;
        long to = Long.MIN_VALUE;
        for (Query q : queries) {
            from = Math.min(from, q.since);
            to = Math.max(to, q.until);
        }
        return from <= to ? new long[] {from, to} : null;
    }

    /** Seconds of the newest call to `number` placed at or after `since`; 0 unanswered; null none. */
    public static Integer durationOf(List<Entry> log, String number, long since) {
        Entry e = newest(log, number, since, Long.MAX_VALUE);
        return e == null ? null : wholeSeconds(e.seconds);
    }

    /** Call id (as decimal text, the form of a JSON map's key) to seconds; calls not found are left out. */
    public static Map<String, Integer> durationsOf(List<Entry> log, List<Query> queries) {
        Map<String, Integer> found = new LinkedHashMap<>();
        for (Query q : queries) {
            Entry e = newest(log, q.number, q.since, q.until);
            if (e != null) found.put(Long.toString(q.id), wholeSeconds(e.seconds));
        }
        return found;
    }

    private static Entry newest(List<Entry> log, String number, long since, long until) {
        Entry best = null;
        for (Entry e : log) {
            if (e.startedAt < since || e.startedAt > until || !PhoneNumbers.same(e.number, number)) continue;
            if (best == null || e.startedAt >= best.startedAt) best = e;
        }
        return best;
    }

    static int wholeSeconds(long seconds) {
        return (int) Math.max(0, Math.min(Integer.MAX_VALUE, seconds));
    }
}
