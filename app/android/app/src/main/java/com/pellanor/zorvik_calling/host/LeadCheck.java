package com.pellanor.zorvik_calling.host;

import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.TimeoutException;
import java.util.function.LongSupplier;

/**
 * One background lead check as the host runs it. The runner's script decides (whom to ask, what the
 * answer means, which leads ring) and the host does what the runner cannot: it makes the request
 * with time-outs and reads its real status, adds the token (which never enters the script), and
 * posts the notifications itself. Two events per check: "ask" answers the request to make (or
 * nothing), "answer" takes the service's answer and answers the notifications to post. The whole
 * check ends within `RUN_LIMIT_MS`, whatever the service does.
 */
public final class LeadCheck {
    /** The runner event's `step` (runner_environment.ts in the app). */
    public static final String ASK = "ask";
    public static final String ANSWER = "answer";
    public static final long RUN_LIMIT_MS = 120_000;
    /** The app's own request time-out. */
    public static final int CONNECT_MS = 20_000;
    public static final int READ_MS = 20_000;

    /** The runner, with its script loaded: each event answers what the script resolved, or null. */
    public interface Runner {
        void start() throws Exception;

        /** Answers within `limitMs`, or throws. */
        Map<String, Object> execute(Map<String, Object> args, long limitMs) throws Exception;

        void shutdown();
    }

    public interface Http {
        Reply get(String url, Map<String, String> headers, long limitMs);
    }

    public interface Tray {
        void post(NewLeadNotice notice) throws Exception;
    }

    /** The service's answer as the request got it: a status and its body, or a kind of failure. */
    public static final class Reply {
        public final Integer status;
        public final String body;
        public final String failure;

        private Reply(Integer status, String body, String failure) {
            this.status = status;
            this.body = body;
            this.failure = failure;
        }

        public static Reply answered(int status, String body) {
            return new Reply(status, body, null);
        }

        public static Reply failed(String kind) {
            return new Reply(null, null, kind);
        }
    }

    private final Runner runner;
    private final Http http;
    private final Tray tray;
    private final LongSupplier clock;

    public LeadCheck(Runner runner, Http http, Tray tray, LongSupplier clock) {
        this.runner = runner;
        this.http = http;
        this.tray = tray;
        this.clock = clock;
    }

    /** Runs the check with the token; answers how many notifications were posted. */
    public int run(String token) throws Exception {
        long deadline = clock.getAsLong() + RUN_LIMIT_MS;
        runner.start();
        try {
            Map<String, Object> asked = runner.execute(Collections.<String, Object>singletonMap("step", ASK), left(deadline));
            Request request = Request.from(asked);
            if (request == null) return 0;
            Map<String, String> headers = new LinkedHashMap<>(request.headers);
            headers.put("Authorization", "Bearer " + token);
            Reply reply = http.get(request.url, headers, left(deadline));
            Map<String, Object> args = new LinkedHashMap<>();
            args.put("step", ANSWER);
            args.put("state", request.state);
            if (reply.failure != null) {
                args.put("failure", reply.failure);
            } else {
                args.put("status", reply.status);
                args.put("body", reply.body);
            }
            List<NewLeadNotice> notices = NewLeadNotice.listIn(runner.execute(args, left(deadline)));
            for (NewLeadNotice notice : notices) tray.post(notice);
            return notices.size();
        } finally {
            runner.shutdown();
        }
    }

    private long left(long deadline) throws TimeoutException {
        long left = deadline - clock.getAsLong();
        if (left <= 0) throw new TimeoutException("The lead check ran out of time.");
        return left;
    }

    /** The script's request: a GET over HTTP(S) with text headers; the host sets the token itself. */
    static final class Request {
        final String url;
        final Map<String, String> headers;
        final String state;

        private Request(String url, Map<String, String> headers, String state) {
            this.url = url;
            this.headers = headers;
            this.state = state;
        }

        static Request from(Map<String, Object> asked) {
            Object value = asked == null ? null : asked.get("request");
            if (!(value instanceof Map)) return null;
            Map<?, ?> request = (Map<?, ?>) value;
            Object url = request.get("url");
            Object state = request.get("state");
            if (!"GET".equals(request.get("method")) || !(url instanceof String) || !(state instanceof String)) return null;
            String address = (String) url;
            if (!address.startsWith("https://") && !address.startsWith("http://")) return null;
            Map<String, String> headers = new LinkedHashMap<>();
            Object given = request.get("headers");
            if (given instanceof Map) {
                for (Map.Entry<?, ?> h : ((Map<?, ?>) given).entrySet()) {
                    if (!(h.getKey() instanceof String) || !(h.getValue() instanceof String)) continue;
                    String name = (String) h.getKey();
                    if (name.equalsIgnoreCase("Authorization")) continue;
                    headers.put(name, (String) h.getValue());
                }
            }
            return new Request(address, headers, (String) state);
        }
    }
}
