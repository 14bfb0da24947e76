package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class SmsHandOverTest {
    private long now = 1_000_000;
    private final SmsReportsTest.MemoryStore store = new SmsReportsTest.MemoryStore();
    private final SmsHandOver handOver = new SmsHandOver(store, () -> now);

    private static Map<String, Object> call(String method, Object... args) {
        Map<String, Object> a = new LinkedHashMap<>();
        for (int i = 0; i < args.length; i += 2) a.put((String) args[i], args[i + 1]);
        Map<String, Object> c = new LinkedHashMap<>();
        c.put("method", method);
        c.put("args", a);
        return c;
    }

    @SuppressWarnings("unchecked")
    private static String keyOf(Map<String, Object> call) {
        return (String) ((Map<String, Object>) call.get("args")).get("key");
    }

    @Test
    public void aReportWithNoAppListeningWaitsForTheNextAppAlsoAfterARestart() {
        handOver.sent("sms-1-1", "ref-1", true, null);
        handOver.delivered("sms-1-1", "ref-1", false);
        // The process is killed and started again.
        SmsHandOver restarted = new SmsHandOver(store, () -> now);
        List<Map<String, Object>> pending = restarted.pending();
        assertEquals(Arrays.asList(
            call("sent", "id", "sms-1-1", "sent", true, "ref", "ref-1", "key", keyOf(pending.get(0))),
            call("delivery", "id", "sms-1-1", "delivered", false, "ref", "ref-1", "key", keyOf(pending.get(1)))), pending);
        restarted.taken(Collections.singletonList(keyOf(pending.get(0))));
        assertEquals(1, new SmsHandOver(store, () -> now).pending().size());
    }

    @Test
    public void theLiveAppHearsAtOnceAndTheReportStaysUntilTaken() {
        List<SmsHandOver.Report> heard = new ArrayList<>();
        SmsHandOver.Listener app = heard::add;
        handOver.attach(app);
        handOver.sent("sms-1-1", null, false, "The phone did not confirm that the text was sent.");
        assertEquals(1, heard.size());
        Map<String, Object> args = heard.get(0).args();
        assertEquals("sms-1-1", args.get("id"));
        assertEquals(false, args.get("sent"));
        assertEquals("The phone did not confirm that the text was sent.", args.get("error"));
        // The app's web view may die before it says it took it.
        assertEquals(1, handOver.pending().size());
        handOver.taken(Collections.singletonList(heard.get(0).key));
        assertTrue(handOver.pending().isEmpty());
    }

    @Test
    public void anAppThatIsGoneHearsNothingAndCannotDetachItsSuccessor() {
        List<SmsHandOver.Report> old = new ArrayList<>();
        List<SmsHandOver.Report> next = new ArrayList<>();
        SmsHandOver.Listener first = old::add;
        SmsHandOver.Listener second = next::add;
        handOver.attach(first);
        handOver.attach(second);
        // The old activity's destruction comes after the new one started listening.
        handOver.detach(first);
        handOver.delivered("sms-1-1", "r", true);
        assertEquals(0, old.size());
        assertEquals(1, next.size());
        handOver.detach(second);
        handOver.delivered("sms-1-2", "r", true);
        assertEquals(1, next.size());
        assertEquals(2, handOver.pending().size());
    }

    @Test
    public void reportsNobodyTookInThreeDaysAreForgotten() {
        handOver.delivered("sms-1-1", "r", true);
        now += SmsReports.KEEP_MS + 1;
        handOver.delivered("sms-1-2", "r", true);
        List<Map<String, Object>> pending = handOver.pending();
        assertEquals(1, pending.size());
        assertEquals("sms-1-2", ((Map<?, ?>) pending.get(0).get("args")).get("id"));
    }
}
