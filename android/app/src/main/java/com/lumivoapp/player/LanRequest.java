package com.lumivoapp.player;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * One HTTP request to a host on the local network (a renderer's description or a SOAP action).
 * Any host there may answer, so the request is bounded: connecting, the whole exchange up to the
 * body's last byte, and the body's size, where reading stops. Compressed answers are not asked
 * for, so what is read is what counts.
 */
public final class LanRequest {

    /** An answer read whole within the limits. */
    public static final class Response {
        public final int status;
        /** One "name: value" line per header, names in lower case. */
        public final String headers;
        public final String body;

        Response(int status, String headers, String body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    /** The limits of one request. */
    public static final class Limits {
        final int connectTimeoutMs;
        final int timeoutMs;
        final int maxBodyBytes;
        /** When the whole request must be over, on System.nanoTime()'s clock. */
        final long deadlineNanos;

        public Limits(int connectTimeoutMs, int timeoutMs, int maxBodyBytes, long startedNanos) {
            this.connectTimeoutMs = connectTimeoutMs;
            this.timeoutMs = timeoutMs;
            this.maxBodyBytes = maxBodyBytes;
            this.deadlineNanos = startedNanos + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        }
    }

    private static final ScheduledExecutorService DEADLINES = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "lan-request-deadlines");
        thread.setDaemon(true);
        return thread;
    });

    private LanRequest() {}

    /**
     * Sends the request and reads its answer. Throws IOException when the host can't be reached, the
     * request is not over by its deadline, the body is longer than the limit, or the connection ends
     * before the length the answer announced.
     *
     * @param headerLines one "Name: value" line per request header, lines ended by CR LF
     * @param body the request body, or null for none
     */
    public static Response send(String method, String url, String headerLines, String body, Limits limits)
        throws IOException {
        long left = limits.deadlineNanos - System.nanoTime();
        if (left <= 0) throw new IOException(deadlineMessage(limits, url));
        HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
        // A read time-out only bounds the gap between two bytes; a host that trickles is cut at the deadline.
        AtomicBoolean expired = new AtomicBoolean(false);
        ScheduledFuture<?> deadline = DEADLINES.schedule(
            () -> {
                expired.set(true);
                connection.disconnect();
            },
            left,
            TimeUnit.NANOSECONDS
        );
        try {
            connection.setConnectTimeout(limits.connectTimeoutMs);
            connection.setReadTimeout(limits.timeoutMs);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            for (String line : headerLines.split("\r\n")) {
                int colon = line.indexOf(':');
                if (colon <= 0) continue;
                String name = line.substring(0, colon).trim();
                // The body's length is set below from the body itself.
                if (name.equalsIgnoreCase("Content-Length")) continue;
                connection.setRequestProperty(name, line.substring(colon + 1).trim());
            }
            connection.setRequestProperty("Accept-Encoding", "identity");
            if (body != null) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            long announced = connection.getContentLengthLong();
            if (announced > limits.maxBodyBytes) {
                throw new IOException(
                    "answer of " + announced + " bytes is over the " + limits.maxBodyBytes + " byte limit: " + url
                );
            }
            byte[] read = readBody(connection, status, limits.maxBodyBytes, url);
            // The deadline's disconnect can reach the read as a plain end of stream, and a last byte
            // can beat the timer's thread by a hair: the clock says whether the answer was in time.
            if (expired.get() || System.nanoTime() - limits.deadlineNanos > 0) {
                throw new IOException(deadlineMessage(limits, url));
            }
            if (announced >= 0 && read.length != announced && hasBody(method, status)) {
                throw new IOException("answer cut at " + read.length + " of " + announced + " bytes: " + url);
            }
            return new Response(status, headersOf(connection), new String(read, StandardCharsets.UTF_8));
        } catch (IOException e) {
            if (expired.get()) throw new IOException(deadlineMessage(limits, url), e);
            throw e;
        } finally {
            deadline.cancel(false);
            connection.disconnect();
        }
    }

    private static String deadlineMessage(Limits limits, String url) {
        return "no complete answer within " + limits.timeoutMs + " ms: " + url;
    }

    /** Whether the answer carries the body its Content-Length announces (RFC 9110, 6.4.1). */
    private static boolean hasBody(String method, int status) {
        return !method.equals("HEAD") && status >= 200 && status != 204 && status != 304;
    }

    private static byte[] readBody(HttpURLConnection connection, int status, int maxBodyBytes, String url)
        throws IOException {
        InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (stream == null) return new byte[0];
        try (InputStream in = stream) {
            ByteArrayOutputStream body = new ByteArrayOutputStream();
            byte[] chunk = new byte[16 * 1024];
            for (int n; (n = in.read(chunk)) != -1; ) {
                if (body.size() + n > maxBodyBytes) {
                    throw new IOException("answer over the " + maxBodyBytes + " byte limit: " + url);
                }
                body.write(chunk, 0, n);
            }
            return body.toByteArray();
        }
    }

    /** The answer's headers, one "name: value" line each, names in lower case. */
    static String headersOf(HttpURLConnection connection) {
        StringBuilder lines = new StringBuilder();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The null name holds the status line.
            if (header.getKey() == null) continue;
            lines
                .append(header.getKey().toLowerCase(Locale.ROOT))
                .append(": ")
                .append(String.join(", ", header.getValue()))
                .append('\n');
        }
        return lines.toString();
    }
}
