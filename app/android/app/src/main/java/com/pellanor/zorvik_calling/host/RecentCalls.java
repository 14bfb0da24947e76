package com.pellanor.zorvik_calling.host;

import java.util.ArrayList;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The phone's recent calls, whoever placed them, as the app reads them to find its leads' calls
 * made or taken outside it: each with its number, whether the phone placed it ("outgoing"), took it
 * ("incoming") or nobody answered it ("missed"), its start and its seconds.
 */
public final class RecentCalls {
    private RecentCalls() {}

    // The call log's types (CallLog.Calls.*_TYPE), repeated here so this class needs no Android.
    public static final int INCOMING = 1;
    public static final int OUTGOING = 2;
    public static final int MISSED = 3;
    public static final int VOICEMAIL = 4;
    public static final int REJECTED = 5;
    public static final int BLOCKED = 6;

    /** The most entries one answer carries: the newest ones. */
    public static final int LIMIT = 500;

    /** One call-log entry: its number, type, start (ms since 1970 UTC) and seconds. */
    public static final class Entry {
        final String number;
        final int type;
        final long startedAt;
        final long seconds;

        public Entry(String number, int type, long startedAt, long seconds) {
            this.number = number;
            this.type = type;
            this.startedAt = startedAt;
            this.seconds = seconds;
        }
    }

    /**
     * The app's word for a call-log type, or null for entries that were no conversation the user
     * could have had: voicemail, blocked callers, calls answered on another device.
     */
    public static String typeName(int type) {
        switch (type) {
            case INCOMING:
                return "incoming";
            case OUTGOING:
                return "outgoing";
            case MISSED:
            case REJECTED:
                return "missed";
            default:
                return null;
        }
    }

    /** The answer of recentCalls: the newest LIMIT entries with a number and a known type, oldest first. */
    public static List<Map<String, Object>> answer(List<Entry> log) {
        List<Entry> kept = new ArrayList<>();
        for (Entry e : log) {
            if (e.number != null && !e.number.trim().isEmpty() && typeName(e.type) != null) kept.add(e);
        }
        kept.sort(Comparator.comparingLong((Entry e) -> e.startedAt));
        if (kept.size() > LIMIT) kept = kept.subList(kept.size() - LIMIT, kept.size());
        List<Map<String, Object>> out = new ArrayList<>();
        for (Entry e : kept) {
            Map<String, Object> m = new LinkedHashMap<>();
            m.put("number", e.number);
            m.put("type", typeName(e.type));
            m.put("started_at", e.startedAt);
            // A missed or refused call lasted nothing, whatever the phone wrote.
            m.put("seconds", "missed".equals(typeName(e.type)) ? 0 : CallLogSearch.wholeSeconds(e.seconds));
            out.add(m);
        }
        return out;
    }
}
