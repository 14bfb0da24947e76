package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class RecentCallsTest {
    private static final long T = 1_766_232_000_000L;

    @Test
    public void typesTheAppKnowsAndTheOnesItLeavesOut() {
        assertEquals("incoming", RecentCalls.typeName(RecentCalls.INCOMING));
        assertEquals("outgoing", RecentCalls.typeName(RecentCalls.OUTGOING));
        assertEquals("missed", RecentCalls.typeName(RecentCalls.MISSED));
        assertEquals("missed", RecentCalls.typeName(RecentCalls.REJECTED));
        assertNull(RecentCalls.typeName(RecentCalls.VOICEMAIL));
        assertNull(RecentCalls.typeName(RecentCalls.BLOCKED));
        assertNull(RecentCalls.typeName(7));
    }

    @Test
    public void answersOldestFirstWithoutEntriesThatWereNoConversation() {
        List<RecentCalls.Entry> log = Arrays.asList(
            new RecentCalls.Entry("+919876543210", RecentCalls.OUTGOING, T + 2_000, 20),
            new RecentCalls.Entry("09876543210", RecentCalls.INCOMING, T, 42),
            // A refused call the phone still gave a length.
            new RecentCalls.Entry("+918888877777", RecentCalls.REJECTED, T + 1_000, 3),
            new RecentCalls.Entry("+917777766666", RecentCalls.BLOCKED, T + 3_000, 0),
            new RecentCalls.Entry(null, RecentCalls.INCOMING, T + 4_000, 5),
            new RecentCalls.Entry("", RecentCalls.MISSED, T + 5_000, 0),
            new RecentCalls.Entry("+916666655555", RecentCalls.INCOMING, T + 6_000, -4));

        assertEquals(Arrays.asList(
                entry("09876543210", "incoming", T, 42),
                entry("+918888877777", "missed", T + 1_000, 0),
                entry("+919876543210", "outgoing", T + 2_000, 20),
                entry("+916666655555", "incoming", T + 6_000, 0)),
            RecentCalls.answer(log));
    }

    @Test
    public void keepsTheNewestEntriesUpToTheLimit() {
        List<RecentCalls.Entry> log = new ArrayList<>();
        for (int i = 0; i < RecentCalls.LIMIT + 3; i++) {
            log.add(new RecentCalls.Entry("+919876543210", RecentCalls.INCOMING, T + i, 1));
        }
        List<Map<String, Object>> answer = RecentCalls.answer(log);
        assertEquals(RecentCalls.LIMIT, answer.size());
        assertEquals(T + 3, answer.get(0).get("started_at"));
        assertEquals(T + RecentCalls.LIMIT + 2, answer.get(answer.size() - 1).get("started_at"));
    }

    private static Map<String, Object> entry(String number, String type, long startedAt, int seconds) {
        Map<String, Object> m = new LinkedHashMap<>();
        m.put("number", number);
        m.put("type", type);
        m.put("started_at", startedAt);
        m.put("seconds", seconds);
        return m;
    }
}
