package com.lumivoapp.player;

import java.io.IOException;
import java.io.InputStream;
import java.io.RandomAccessFile;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;

/**
 * Downloads in two steps, so that the page decides between them what an answer means: `open` sends
 * the GET and returns the answer's head, `save` writes its body into a file from a given byte on
 * (the file cut there first: the whole file replaced, or a partial one continued), `close` drops an
 * answer the page does not want. Nothing here judges statuses or ranges; the page's download rules
 * do. A host that does not answer within the answer time-out, whose body goes silent for the
 * stall time-out, or whose body brings less than its minimum in any window (a trickle), fails as a
 * network failure. The page names each transfer (`begin`) before it opens it, so that `cancel`
 * can stop it in either step: a blocked connect or read has no other way out than the
 * connection's end.
 */
public final class MediaTransfer {

    /** The network failed: refused, reset, cut off, silent too long. */
    public static final class NetworkFailure extends IOException {

        private static final long serialVersionUID = 1L;

        NetworkFailure(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** The file could not be written (the storage may be full). */
    public static final class WriteFailure extends IOException {

        private static final long serialVersionUID = 1L;

        WriteFailure(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** The body grew past the limit it was given. */
    public static final class LimitFailure extends IOException {

        private static final long serialVersionUID = 1L;

        LimitFailure(String message) {
            super(message);
        }
    }

    /** The page called the transfer off; what was written stays in the file. */
    public static final class CancelledFailure extends IOException {

        private static final long serialVersionUID = 1L;

        CancelledFailure(String message) {
            super(message);
        }
    }

    /** The body is packed in a way that can't be unpacked here. */
    public static final class PackingFailure extends IOException {

        private static final long serialVersionUID = 1L;

        PackingFailure(String message) {
            super(message);
        }
    }

    /** The head of an answer whose body waits for `save` or `close`. */
    public static final class Head {
        public final int id;
        public final int status;
        /** One "name: value" line per header, names in lower case. */
        public final String headers;

        Head(int id, int status, String headers) {
            this.id = id;
            this.status = status;
            this.headers = headers;
        }
    }

    /** Hears the count of bytes written so far; once with 0 when the file has been cut to its start. */
    public interface Progress {
        void written(long count);
    }

    /** Progress is told at most this often. */
    static final long PROGRESS_INTERVAL_MS = 100;

    private static final ScheduledExecutorService DEADLINES = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "media-transfer-deadlines");
        thread.setDaemon(true);
        return thread;
    });

    /** One transfer from `begin` to the end of its body: its connection, once it has one, and the pace its body must keep. */
    private static final class Transfer {
        private volatile HttpURLConnection connection;
        private boolean cancelled;
        int slowWindowMs;
        long slowMinBytes;

        /** Takes the connection, unless the transfer has been called off meanwhile. */
        synchronized boolean connect(HttpURLConnection connection) {
            if (cancelled) return false;
            this.connection = connection;
            return true;
        }

        synchronized boolean cancelled() {
            return cancelled;
        }

        synchronized void cancel() {
            cancelled = true;
            if (connection != null) connection.disconnect();
        }
    }

    private final Map<Integer, Transfer> transfers = new ConcurrentHashMap<>();

    /** Names a transfer about to be opened, so that it can be called off from then on. */
    public void begin(int id) throws IOException {
        if (transfers.putIfAbsent(id, new Transfer()) != null) throw new IOException("transfer " + id + " is under way");
    }

    /**
     * Stops transfer `id` wherever it is: its open or its save then fails as cancelled, keeping
     * what was written. A transfer that has ended, or was never begun, is left alone.
     */
    public void cancel(int id) {
        Transfer transfer = transfers.get(id);
        if (transfer != null) transfer.cancel();
    }

    /**
     * Sends the GET of transfer `id` (named by `begin`) and waits for the answer's head.
     *
     * @param headerLines one "Name: value" line per request header, lines ended by CR LF
     * @param slowWindowMs with {@code slowMinBytes}: the body must bring at least that many bytes
     *     in any window this long (0: no such rule)
     */
    public Head open(
        int id,
        String url,
        String headerLines,
        int answerTimeoutMs,
        int stallTimeoutMs,
        int slowWindowMs,
        long slowMinBytes
    ) throws IOException {
        Transfer transfer = transfers.get(id);
        if (transfer == null) throw new IOException("transfer " + id + " was not begun");
        try {
            Head head = openBegun(transfer, id, url, headerLines, answerTimeoutMs, stallTimeoutMs);
            transfer.slowWindowMs = slowWindowMs;
            transfer.slowMinBytes = slowMinBytes;
            return head;
        } catch (IOException e) {
            transfers.remove(id);
            throw e;
        }
    }

    private Head openBegun(
        Transfer transfer,
        int id,
        String url,
        String headerLines,
        int answerTimeoutMs,
        int stallTimeoutMs
    ) throws IOException {
        HttpURLConnection connection;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
        } catch (IOException | ClassCastException e) {
            throw new IOException("unsupported address: " + url, e);
        }
        if (!transfer.connect(connection)) throw new CancelledFailure("called off: " + url);
        // A connect time-out alone would let a host that took the request keep quiet for ever.
        AtomicBoolean expired = new AtomicBoolean(false);
        ScheduledFuture<?> deadline = DEADLINES.schedule(
            () -> {
                expired.set(true);
                connection.disconnect();
            },
            answerTimeoutMs,
            TimeUnit.MILLISECONDS
        );
        try {
            connection.setConnectTimeout(answerTimeoutMs);
            // The gap a body may leave between two bytes.
            connection.setReadTimeout(stallTimeoutMs);
            connection.setUseCaches(false);
            for (String line : headerLines.split("\r\n")) {
                int colon = line.indexOf(':');
                if (colon <= 0) continue;
                connection.setRequestProperty(line.substring(0, colon).trim(), line.substring(colon + 1).trim());
            }
            int status = connection.getResponseCode();
            if (transfer.cancelled()) throw new CancelledFailure("called off: " + url);
            if (expired.get()) throw new NetworkFailure("no answer within " + answerTimeoutMs + " ms: " + url, null);
            return new Head(id, status, LanRequest.headersOf(connection));
        } catch (IOException e) {
            connection.disconnect();
            if (transfer.cancelled()) throw new CancelledFailure("called off: " + url);
            if (expired.get()) throw new NetworkFailure("no answer within " + answerTimeoutMs + " ms: " + url, e);
            throw e instanceof NetworkFailure ? e : new NetworkFailure(e.getMessage() + ": " + url, e);
        } finally {
            deadline.cancel(false);
        }
    }

    /**
     * Writes the body of answer `id` into the file at `path` from byte `at` on, the file cut to `at`
     * first, and returns the bytes written. A packed body (gzip, deflate) is written unpacked: a
     * server may pack a body asked for as it is stored, and the connection unpacks only what it
     * asked to be packed. At most `limit` bytes are taken, unpacked (a negative limit: no bound);
     * reading stops where a longer body goes past it.
     */
    public long save(int id, String path, long at, long limit, Progress progress) throws IOException {
        Transfer transfer = transfers.get(id);
        HttpURLConnection connection = transfer == null ? null : transfer.connection;
        if (connection == null) throw new IOException("no open answer " + id);
        try (RandomAccessFile file = openAt(path, at)) {
            progress.written(0);
            InputStream body = bodyOf(connection);
            if (body == null) return 0;
            PaceWatch watch = new PaceWatch(new BodyPace(transfer.slowWindowMs, transfer.slowMinBytes, System.nanoTime()), connection);
            try (InputStream in = unpacked(connection, body)) {
                return copy(in, file, limit, progress, watch, transfer);
            } finally {
                watch.stop();
            }
        } catch (IOException e) {
            // However the break-off showed itself, it was the page's.
            if (transfer.cancelled() && !(e instanceof CancelledFailure)) throw new CancelledFailure("called off: " + e.getMessage());
            throw e;
        } finally {
            transfers.remove(id);
            connection.disconnect();
        }
    }

    /** Drops an answer without reading its body. */
    public void close(int id) {
        Transfer transfer = transfers.remove(id);
        if (transfer != null) transfer.cancel();
    }

    /**
     * Breaks a body off when it falls behind its pace: a blocked read has no other way out than
     * the connection's end. A read that the break ends may see the end of the stream rather than
     * an error, so the copy asks the watch whether it broke the body off.
     */
    private static final class PaceWatch {
        private final BodyPace pace;
        private final HttpURLConnection connection;
        private volatile String brokenOff;
        private ScheduledFuture<?> check;
        private boolean stopped;

        PaceWatch(BodyPace pace, HttpURLConnection connection) {
            this.pace = pace;
            this.connection = connection;
            schedule();
        }

        void received(long bytes) {
            pace.received(bytes, System.nanoTime());
        }

        /** Why the body was broken off, or null. */
        String brokenOff() {
            return brokenOff;
        }

        private synchronized void schedule() {
            if (stopped) return;
            long deadline = pace.deadline();
            if (deadline == Long.MAX_VALUE) return;
            long wait = Math.max(0, deadline - System.nanoTime());
            check = DEADLINES.schedule(this::fire, wait, TimeUnit.NANOSECONDS);
        }

        private void fire() {
            String shortfall = pace.shortfall(System.nanoTime());
            if (shortfall == null) {
                schedule();
                return;
            }
            brokenOff = shortfall;
            connection.disconnect();
        }

        synchronized void stop() {
            stopped = true;
            if (check != null) check.cancel(false);
        }
    }

    private static RandomAccessFile openAt(String path, long at) throws WriteFailure {
        try {
            RandomAccessFile file = new RandomAccessFile(path, "rw");
            try {
                file.setLength(at);
                file.seek(at);
                return file;
            } catch (IOException e) {
                file.close();
                throw e;
            }
        } catch (IOException e) {
            throw new WriteFailure(e.getMessage(), e);
        }
    }

    private static InputStream unpacked(HttpURLConnection connection, InputStream body) throws IOException {
        String encoding = connection.getContentEncoding();
        String packing = encoding == null ? "" : encoding.trim().toLowerCase(Locale.ROOT);
        try {
            switch (packing) {
                case "":
                case "identity":
                    return body;
                case "gzip":
                case "x-gzip":
                    return new GZIPInputStream(body, 64 * 1024);
                case "deflate":
                    return new InflaterInputStream(body);
                default:
                    throw new PackingFailure("the body is packed as " + encoding + ", which can't be unpacked");
            }
        } catch (PackingFailure e) {
            body.close();
            throw e;
        } catch (IOException e) {
            body.close();
            throw new NetworkFailure("the packed body can't be read (" + e.getMessage() + ")", e);
        }
    }

    private static InputStream bodyOf(HttpURLConnection connection) throws NetworkFailure {
        try {
            return connection.getResponseCode() >= 400 ? connection.getErrorStream() : connection.getInputStream();
        } catch (IOException e) {
            throw new NetworkFailure(e.getMessage(), e);
        }
    }

    private static long copy(
        InputStream in,
        RandomAccessFile file,
        long limit,
        Progress progress,
        PaceWatch watch,
        Transfer transfer
    ) throws IOException {
        byte[] chunk = new byte[64 * 1024];
        long written = 0;
        long toldAt = System.nanoTime();
        for (;;) {
            int n;
            try {
                n = in.read(chunk);
            } catch (IOException e) {
                if (transfer.cancelled()) throw new CancelledFailure("called off after " + written + " bytes");
                String slow = watch.brokenOff();
                if (slow != null) throw new NetworkFailure(slow, e);
                throw new NetworkFailure("download ended after " + written + " bytes (" + e.getMessage() + ")", e);
            }
            // A read that the break-off ends may see the end of the stream rather than an error.
            if (transfer.cancelled()) throw new CancelledFailure("called off after " + written + " bytes");
            String slow = watch.brokenOff();
            if (slow != null) throw new NetworkFailure(slow, null);
            if (n == -1) break;
            watch.received(n);
            if (limit >= 0 && written + n > limit) throw new LimitFailure("download grew past " + limit + " bytes");
            try {
                file.write(chunk, 0, n);
            } catch (IOException e) {
                throw new WriteFailure(e.getMessage(), e);
            }
            written += n;
            long now = System.nanoTime();
            if (now - toldAt >= TimeUnit.MILLISECONDS.toNanos(PROGRESS_INTERVAL_MS)) {
                toldAt = now;
                progress.written(written);
            }
        }
        return written;
    }
}
