package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeoutException;
import org.junit.Test;

public class LeadCheckTest {
    private long now = 1_000_000;
    private final List<String> steps = new ArrayList<>();
    private final List<Map<String, Object>> events = new ArrayList<>();
    private final List<Long> limits = new ArrayList<>();
    private final List<NewLeadNotice> posted = new ArrayList<>();
    private final List<Map<String, String>> sentHeaders = new ArrayList<>();

    /** What the script answers to each event, in order; an exception is thrown instead. */
    private final List<Object> script = new ArrayList<>();
    private LeadCheck.Reply reply = LeadCheck.Reply.answered(200, "{}");
    private long httpTakes = 0;

    private final LeadCheck.Runner runner = new LeadCheck.Runner() {
        @Override
        public void start() {
            steps.add("start");
        }

        @Override
        @SuppressWarnings("unchecked")
        public Map<String, Object> execute(Map<String, Object> args, long limitMs) throws Exception {
            steps.add("execute " + args.get("step"));
            events.add(args);
            limits.add(limitMs);
            Object next = script.remove(0);
            if (next instanceof Exception) throw (Exception) next;
            return (Map<String, Object>) next;
        }

        @Override
        public void shutdown() {
            steps.add("shutdown");
        }
    };

    private final LeadCheck check = new LeadCheck(
        runner,
        (url, headers, limitMs) -> {
            steps.add("get " + url);
            sentHeaders.add(headers);
            limits.add(limitMs);
            now += httpTakes;
            return reply;
        },
        posted::add,
        () -> now);

    private static Map<String, Object> map(Object... pairs) {
        Map<String, Object> m = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) m.put((String) pairs[i], pairs[i + 1]);
        return m;
    }

    private static Map<String, Object> ask(String url, Map<String, Object> headers) {
        return map("request", map("method", "GET", "url", url, "headers", headers, "state", "{\"user\":3}"));
    }

    private static Map<String, Object> notice(long id, String payload) {
        return map("id", id, "title", "New lead: Ola", "body", "9000000005", "payload", payload);
    }

    @Test
    public void asksWithTheTokenThenPostsWhatTheAnswerRings() throws Exception {
        script.add(ask("https://leads.example.com/api/v1/lead-alerts?since=x", map("X-App-Version", "0.4.3", "Authorization", "Bearer forged")));
        script.add(map("notifications", Arrays.asList(notice(105, "lead:5"), notice(1, "leads"))));
        reply = LeadCheck.Reply.answered(200, "{\"total\":2}");

        assertEquals(2, check.run("41|tok"));

        assertEquals(Arrays.asList(
            "start", "execute ask", "get https://leads.example.com/api/v1/lead-alerts?since=x", "execute answer", "shutdown"), steps);
        // The token is the host's own; the script cannot set another.
        assertEquals(map("X-App-Version", "0.4.3", "Authorization", "Bearer 41|tok"), new LinkedHashMap<Object, Object>(sentHeaders.get(0)));
        assertEquals(map("step", "answer", "state", "{\"user\":3}", "status", 200, "body", "{\"total\":2}"), events.get(1));
        assertEquals(2, posted.size());
        assertEquals("lead:5", posted.get(0).payload);
        assertEquals(105, posted.get(0).id);
        // Each step gets what is left of the two minutes.
        assertEquals(Arrays.asList(LeadCheck.RUN_LIMIT_MS, LeadCheck.RUN_LIMIT_MS, LeadCheck.RUN_LIMIT_MS), limits);
    }

    @Test
    public void aFailedRequestReachesTheScriptAsItsKindAndAStatusAsItCame() throws Exception {
        script.add(ask("https://x/api/v1/lead-alerts", map()));
        script.add(map("notifications", Collections.emptyList()));
        reply = LeadCheck.Reply.failed(HttpGet.TIMEOUT);
        check.run("t");
        assertEquals(map("step", "answer", "state", "{\"user\":3}", "failure", "timeout"), events.get(1));

        script.add(ask("https://x/api/v1/lead-alerts", map()));
        script.add(map());
        reply = LeadCheck.Reply.answered(401, "{\"message\":\"Unauthenticated.\"}");
        check.run("t");
        assertEquals(401, events.get(3).get("status"));
    }

    @Test
    public void nothingToAskEndsTheRunWithoutARequest() throws Exception {
        Object[][] asked = {
            {null},
            {map()},
            {ask("ftp://x/lead-alerts", map())},
            {ask("file:///data/x", map())},
            {map("request", map("method", "POST", "url", "https://x/", "state", "s"))},
            {map("request", map("method", "GET", "url", "https://x/"))},
            {map("request", "https://x/")},
        };
        for (Object[] a : asked) {
            script.clear();
            steps.clear();
            script.add(a[0]);
            assertEquals(String.valueOf(a[0]), 0, check.run("t"));
            assertEquals(Arrays.asList("start", "execute ask", "shutdown"), steps);
        }
    }

    @Test
    public void aServiceThatNeverAnswersEndsTheRunAtTheLimit() throws Exception {
        script.add(ask("https://x/api/v1/lead-alerts", map()));
        // The request used up the whole limit (the request's own limit ends it there).
        httpTakes = LeadCheck.RUN_LIMIT_MS;
        reply = LeadCheck.Reply.failed(HttpGet.TIMEOUT);
        try {
            check.run("t");
            fail("the run went on past its limit");
        } catch (TimeoutException expected) {
            // The script is not started again, and the runner is shut down.
        }
        assertEquals(Arrays.asList("start", "execute ask", "get https://x/api/v1/lead-alerts", "shutdown"), steps);
        assertTrue(posted.isEmpty());
    }

    @Test
    public void aScriptThatTimesOutOrRejectsIsShutDownAndPostsNothing() throws Exception {
        Exception[] failures = {new TimeoutException("withTimeout"), new IllegalStateException("Error: rejected")};
        for (Exception failure : failures) {
            steps.clear();
            script.clear();
            script.add(ask("https://x/api/v1/lead-alerts", map()));
            script.add(failure);
            try {
                check.run("t");
                fail("the failure was swallowed inside the check");
            } catch (Exception e) {
                assertSame(failure, e);
            }
            assertEquals("shutdown", steps.get(steps.size() - 1));
            assertTrue(posted.isEmpty());
        }
    }

    @Test
    public void aRunnerThatDoesNotStartIsNotAsked() {
        LeadCheck broken = new LeadCheck(new LeadCheck.Runner() {
            @Override
            public void start() throws Exception {
                throw new IllegalStateException("no config");
            }

            @Override
            public Map<String, Object> execute(Map<String, Object> args, long limitMs) {
                steps.add("execute");
                return null;
            }

            @Override
            public void shutdown() {
                steps.add("shutdown");
            }
        }, (u, h, l) -> LeadCheck.Reply.failed("socket"), posted::add, () -> now);
        try {
            broken.run("t");
            fail("a runner that did not start ran");
        } catch (Exception expected) {
            assertFalse(steps.contains("execute"));
        }
    }
}
