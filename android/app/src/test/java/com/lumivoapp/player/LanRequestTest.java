package com.lumivoapp.player;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Test;

public class LanRequestTest {

    private static final int LIMIT = 256 * 1024;

    /** A loopback server with a hostile host's answers; what it sent of the endless one is counted. */
    private static final class HostileServer implements AutoCloseable {
        final HttpServer server;
        final AtomicLong endlessSent = new AtomicLong(-1);
        final AtomicBoolean trickleLeft = new AtomicBoolean(false);
        volatile long lateAnswerEnd;

        HostileServer() throws IOException {
            server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
            server.createContext("/echo", this::echo);
            server.createContext("/trickle", this::trickle);
            server.createContext("/endless", this::endless);
            server.createContext("/announced", this::announced);
            server.createContext("/cut", this::cut);
            server.createContext("/late", this::late);
            server.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + server.getAddress().getPort() + path;
        }

        private void echo(HttpExchange exchange) throws IOException {
            byte[] received = exchange.getRequestBody().readAllBytes();
            String answer =
                exchange.getRequestMethod() +
                " " +
                exchange.getRequestHeaders().getFirst("Soapaction") +
                " " +
                exchange.getRequestHeaders().getFirst("Content-Length") +
                " " +
                new String(received, StandardCharsets.UTF_8);
            byte[] bytes = answer.getBytes(StandardCharsets.UTF_8);
            exchange.getResponseHeaders().add("Content-Type", "text/xml; charset=\"utf-8\"");
            exchange.sendResponseHeaders(500, bytes.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes);
            }
        }

        /** One byte at a time, each well within the read time-out, until the client leaves. */
        private void trickle(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                while (!Thread.currentThread().isInterrupted()) {
                    out.write(' ');
                    out.flush();
                    Thread.sleep(50);
                }
            } catch (IOException | InterruptedException e) {
                trickleLeft.set(true);
            }
        }

        /** A whole answer whose last byte leaves once the clock has passed lateAnswerEnd. */
        private void late(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write("<root>".getBytes(StandardCharsets.US_ASCII));
                out.flush();
                while (System.nanoTime() - lateAnswerEnd <= 0) Thread.sleep(10);
                out.write("</root>".getBytes(StandardCharsets.US_ASCII));
            } catch (IOException | InterruptedException e) {
                // the client gave up
            }
        }

        private void cut(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, 100);
            OutputStream out = exchange.getResponseBody();
            out.write("<root>".getBytes(StandardCharsets.US_ASCII));
            out.flush();
            // Closing short of the announced length drops the connection.
            exchange.close();
        }

        private void endless(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, 0);
            byte[] chunk = new byte[64 * 1024];
            long sent = 0;
            try (OutputStream out = exchange.getResponseBody()) {
                while (sent < 400L * 1024 * 1024) {
                    out.write(chunk);
                    sent += chunk.length;
                }
            } catch (IOException e) {
                // the client stopped reading
            }
            endlessSent.set(sent);
        }

        private void announced(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, 400L * 1024 * 1024);
            exchange.getResponseBody().write("<root>".getBytes(StandardCharsets.US_ASCII));
            exchange.close();
        }

        @Override
        public void close() {
            server.stop(0);
        }
    }

    private static LanRequest.Limits limits(int timeoutMs) {
        return new LanRequest.Limits(5000, timeoutMs, LIMIT, System.nanoTime());
    }

    private static String failure(String url, LanRequest.Limits limits) {
        try {
            LanRequest.send("GET", url, "", null, limits);
        } catch (IOException e) {
            return e.getMessage();
        }
        fail("the request should have failed: " + url);
        return "";
    }

    @Test
    public void sendsMethodHeadersAndBodyAndReadsAnErrorAnswerWhole() throws Exception {
        try (HostileServer server = new HostileServer()) {
            String body = "<s>播放</s>";
            LanRequest.Response response = LanRequest.send(
                "POST",
                server.url("/echo"),
                "Content-Type: text/xml\r\nContent-Length: 999\r\nSoapaction: \"urn:x#Play\"",
                body,
                limits(5000)
            );
            assertEquals(500, response.status);
            assertEquals("POST \"urn:x#Play\" 13 " + body, response.body);
            assertTrue(response.headers, response.headers.contains("content-type: text/xml; charset=\"utf-8\"\n"));
        }
    }

    @Test
    public void givesUpOnAHostThatTricklesAtTheDeadline() throws Exception {
        try (HostileServer server = new HostileServer()) {
            // The trickle never ends and never pauses for the 60 s read time-out, so only the
            // deadline, 300 ms away, can end the request, however slowly this machine runs.
            LanRequest.Limits limits = new LanRequest.Limits(5000, 60_000, LIMIT, System.nanoTime() - 59_700_000_000L);
            String message = failure(server.url("/trickle"), limits);
            assertTrue(message, message.contains("no complete answer within 60000 ms"));
            long deadline = System.currentTimeMillis() + 30_000;
            while (!server.trickleLeft.get() && System.currentTimeMillis() < deadline) Thread.sleep(20);
            assertTrue("the host saw the connection dropped", server.trickleLeft.get());
        }
    }

    @Test
    public void takesAnAnswerWhoseLastByteCameAfterTheDeadlineForAFailure() throws Exception {
        try (HostileServer server = new HostileServer()) {
            LanRequest.Limits limits = limits(300);
            server.lateAnswerEnd = limits.deadlineNanos;
            String message = failure(server.url("/late"), limits);
            assertTrue(message, message.contains("no complete answer within 300 ms"));
        }
    }

    @Test
    public void takesAnAnswerCutShortOfItsLengthForAFailure() throws Exception {
        try (HostileServer server = new HostileServer()) {
            String message = failure(server.url("/cut"), limits(5000));
            assertTrue(message, message.contains("/cut"));
        }
    }

    @Test
    public void stopsReadingABodyWithoutLengthAtTheLimit() throws Exception {
        try (HostileServer server = new HostileServer()) {
            String message = failure(server.url("/endless"), limits(5000));
            assertTrue(message, message.contains("over the 262144 byte limit"));
            long deadline = System.currentTimeMillis() + 5000;
            while (server.endlessSent.get() < 0 && System.currentTimeMillis() < deadline) Thread.sleep(20);
            long sent = server.endlessSent.get();
            assertTrue("the server sent " + sent + " bytes", sent >= 0 && sent < 32L * 1024 * 1024);
        }
    }

    @Test
    public void refusesAnAnnouncedLengthOverTheLimitBeforeReading() throws Exception {
        try (HostileServer server = new HostileServer()) {
            String message = failure(server.url("/announced"), limits(5000));
            assertTrue(message, message.contains("answer of 419430400 bytes is over the 262144 byte limit"));
        }
    }

    @Test
    public void aRequestWhoseTimeIsUpBeforeItStartsIsNotSent() throws Exception {
        try (HostileServer server = new HostileServer()) {
            LanRequest.Limits late = new LanRequest.Limits(5000, 100, LIMIT, System.nanoTime() - 200_000_000L);
            assertTrue("refused", failure(server.url("/echo"), late).contains("no complete answer within 100 ms"));
        }
    }
}
