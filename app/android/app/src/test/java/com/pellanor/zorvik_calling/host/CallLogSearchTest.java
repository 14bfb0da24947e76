package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class CallLogSearchTest {
    private static final long T = 1_766_232_000_000L;

    private static final List<CallLogSearch.Entry> LOG = Arrays.asList(
        new CallLogSearch.Entry("09876543210", T + 1_000, 42),
        // A redial from the dialler: the newest attempt is the one that counts.
        new CallLogSearch.Entry("+91 98765 43210", T + 90_000, 0),
        new CallLogSearch.Entry("+911111111111", T - 5_000, 300),
        new CallLogSearch.Entry("+912222222222", T + 2_000, -3));

    @Test
    public void durationOfTheNewestCallSinceTheGivenTime() {
        assertEquals(Integer.valueOf(0), CallLogSearch.durationOf(LOG, "+919876543210", T));
        assertEquals(Integer.valueOf(0), CallLogSearch.durationOf(LOG, "+919876543210", T + 90_000));
        assertNull(CallLogSearch.durationOf(LOG, "+919876543210", T + 90_001));
        // A call placed before `since` is an earlier call, not this one.
        assertNull(CallLogSearch.durationOf(LOG, "+911111111111", T));
        // A length the phone got wrong is never negative.
        assertEquals(Integer.valueOf(0), CallLogSearch.durationOf(LOG, "+912222222222", T));
        assertNull(CallLogSearch.durationOf(Collections.<CallLogSearch.Entry>emptyList(), "+919876543210", 0));
    }

    @Test
    public void durationsOfTheCallsFoundInTheirSpans() throws ChannelException {
        Map<String, Object> args = new HashMap<>();
        args.put("calls", Arrays.asList(
            call(7, "+919876543210", T, T + 60_000),
            call(8, "+911111111111", T - 10_000, T - 1),
            call(9, "+913333333333", T, T + 60_000)));
        List<CallLogSearch.Query> queries = CallLogSearch.queries(new Args("callDurations", args));

        Map<String, Integer> expected = new LinkedHashMap<>();
        expected.put("7", 42);
        expected.put("8", 300);
        assertEquals(expected, CallLogSearch.durationsOf(LOG, queries));
        assertArrayEquals(new long[] {T - 10_000, T + 60_000}, CallLogSearch.window(queries));
        assertNull(CallLogSearch.window(Collections.<CallLogSearch.Query>emptyList()));
    }

    private static Map<String, Object> call(long id, String number, long since, long until) {
        Map<String, Object> m = new HashMap<>();
        m.put("id", id);
        m.put("number", number);
        m.put("since", since);
        m.put("until", until);
        return m;
    }
}
