package com.pellanor.zorvik_calling.host;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import org.junit.After;
import org.junit.Test;

/** Against real local sockets: a service that answers, one that never does, one that drips. */
public class HttpGetTest {
    private final List<ServerSocket> servers = new ArrayList<>();
    private final List<String> requests = Collections.synchronizedList(new ArrayList<>());
    private final CountDownLatch done = new CountDownLatch(1);

    private interface Conversation {
        void talk(Socket client) throws Exception;
    }

    private String serve(Conversation conversation) throws IOException {
        ServerSocket server = new ServerSocket(0, 5, InetAddress.getLoopbackAddress());
        servers.add(server);
        Thread t = new Thread(() -> {
            try (Socket client = server.accept()) {
                requests.add(readHead(client.getInputStream()));
                conversation.talk(client);
            } catch (Exception e) {
                // The client hung up: that is the point of some tests.
            }
        });
        t.setDaemon(true);
        t.start();
        return "http://127.0.0.1:" + server.getLocalPort() + "/api/v1/lead-alerts";
    }

    private static String readHead(InputStream in) throws IOException {
        StringBuilder head = new StringBuilder();
        while (!head.toString().endsWith("\r\n\r\n")) {
            int c = in.read();
            if (c < 0) break;
            head.append((char) c);
        }
        return head.toString();
    }

    @After
    public void close() throws IOException {
        done.countDown();
        for (ServerSocket s : servers) s.close();
    }

    private static void write(Socket client, String text) throws IOException {
        OutputStream out = client.getOutputStream();
        out.write(text.getBytes(StandardCharsets.UTF_8));
        out.flush();
    }

    @Test
    public void aFailedAnswerKeepsItsStatusAndBody() throws Exception {
        String body = "{\"message\":\"Unauthenticated.\"}";
        String url = serve(c -> write(c, "HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: "
            + body.length() + "\r\nConnection: close\r\n\r\n" + body));
        LeadCheck.Reply reply = new HttpGet(2_000, 2_000).get(url, Collections.singletonMap("Authorization", "Bearer 41|tok"), 5_000);
        assertNull(reply.failure);
        assertEquals(Integer.valueOf(401), reply.status);
        assertEquals(body, reply.body);
        assertTrue(requests.get(0).startsWith("GET /api/v1/lead-alerts HTTP/1.1\r\n"));
        assertTrue(requests.get(0).contains("Authorization: Bearer 41|tok\r\n"));
    }

    // A guard, so a request that no limit ends fails the test rather than hanging the run.
    @Test(timeout = 10_000)
    public void aServiceThatNeverAnswersTimesOut() throws Exception {
        String url = serve(c -> done.await());
        long started = System.nanoTime();
        LeadCheck.Reply reply = new HttpGet(2_000, 300).get(url, Collections.<String, String>emptyMap(), 5_000);
        assertEquals(HttpGet.TIMEOUT, reply.failure);
        assertTrue((System.nanoTime() - started) / 1_000_000 < 4_000);
    }

    @Test(timeout = 10_000)
    public void anAnswerThatDripsIsEndedByTheWholeLimit() throws Exception {
        String url = serve(c -> {
            write(c, "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{");
            // One byte well inside the read limit each time, so only the whole limit can end it.
            while (done.getCount() > 0) {
                Thread.sleep(50);
                write(c, " ");
            }
        });
        long started = System.nanoTime();
        LeadCheck.Reply reply = new HttpGet(2_000, 1_000).get(url, Collections.<String, String>emptyMap(), 400);
        assertEquals(HttpGet.TIMEOUT, reply.failure);
        assertTrue((System.nanoTime() - started) / 1_000_000 < 3_000);
    }

    @Test
    public void aClosedPortIsNoConnection() throws Exception {
        ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        int port = s.getLocalPort();
        s.close();
        LeadCheck.Reply reply = new HttpGet(2_000, 2_000).get("http://127.0.0.1:" + port + "/", Collections.<String, String>emptyMap(), 5_000);
        assertEquals(HttpGet.SOCKET, reply.failure);
    }
}
