package com.pellanor.zorvik_calling.host;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import javax.net.ssl.SSLException;

/**
 * One GET with limits on every wait: the connection, each read, and the whole exchange (a service
 * that sends its answer a byte at a time never trips the read limit, so the whole has its own).
 * Every status is answered as it came, with its body, so the caller sees a 401 as a 401.
 */
public final class HttpGet implements LeadCheck.Http {
    /** The kinds of failure, as the app's API client names them. */
    public static final String TIMEOUT = "timeout";
    public static final String SOCKET = "socket";
    public static final String TLS = "tls";

    private final int connectMs;
    private final int readMs;

    public HttpGet(int connectMs, int readMs) {
        this.connectMs = connectMs;
        this.readMs = readMs;
    }

    @Override
    public LeadCheck.Reply get(String url, Map<String, String> headers, long limitMs) {
        if (limitMs <= 0) return LeadCheck.Reply.failed(TIMEOUT);
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
        } catch (IOException | ClassCastException e) {
            return LeadCheck.Reply.failed(SOCKET);
        }
        // The exchange runs on a thread of its own, so the limit holds whatever a read does: a
        // disconnect does not end a read everywhere (the JDK's drains the rest of the body first).
        ExecutorService exchange = Executors.newSingleThreadExecutor(daemon("lead-check-request"));
        Future<LeadCheck.Reply> reply = exchange.submit(() -> exchange(connection, headers, limitMs));
        try {
            return reply.get(limitMs, TimeUnit.MILLISECONDS);
        } catch (TimeoutException e) {
            reply.cancel(true);
            daemon("lead-check-hang-up").newThread(connection::disconnect).start();
            return LeadCheck.Reply.failed(TIMEOUT);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return LeadCheck.Reply.failed(SOCKET);
        } catch (ExecutionException e) {
            return LeadCheck.Reply.failed(SOCKET);
        } finally {
            exchange.shutdown();
        }
    }

    private LeadCheck.Reply exchange(HttpURLConnection connection, Map<String, String> headers, long limitMs) {
        try {
            connection.setConnectTimeout((int) Math.min(connectMs, limitMs));
            connection.setReadTimeout((int) Math.min(readMs, limitMs));
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            for (Map.Entry<String, String> h : headers.entrySet()) connection.setRequestProperty(h.getKey(), h.getValue());
            int status = connection.getResponseCode();
            InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            return LeadCheck.Reply.answered(status, body == null ? "" : readAll(body));
        } catch (SocketTimeoutException e) {
            return LeadCheck.Reply.failed(TIMEOUT);
        } catch (SSLException e) {
            return LeadCheck.Reply.failed(TLS);
        } catch (IOException | RuntimeException e) {
            return LeadCheck.Reply.failed(SOCKET);
        } finally {
            connection.disconnect();
        }
    }

    private static ThreadFactory daemon(String name) {
        return r -> {
            Thread t = new Thread(r, name);
            t.setDaemon(true);
            return t;
        };
    }

    private static String readAll(InputStream in) throws IOException {
        try (InputStream body = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n; (n = body.read(buffer)) != -1; ) out.write(buffer, 0, n);
            return new String(out.toByteArray(), StandardCharsets.UTF_8);
        }
    }
}
