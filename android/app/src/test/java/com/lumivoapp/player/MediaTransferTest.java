package com.lumivoapp.player;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPOutputStream;
import org.junit.Test;

public class MediaTransferTest {

    private static final int SIZE = 300_000;

    private static final AtomicInteger ids = new AtomicInteger(1);

    /** Opens a transfer under a fresh name, as the page does. */
    private static MediaTransfer.Head open(
        MediaTransfer transfers,
        String url,
        String headers,
        int answerTimeoutMs,
        int stallTimeoutMs,
        int slowWindowMs,
        long slowMinBytes
    ) throws IOException {
        int id = ids.getAndIncrement();
        transfers.begin(id);
        return transfers.open(id, url, headers, answerTimeoutMs, stallTimeoutMs, slowWindowMs, slowMinBytes);
    }

    private static byte[] body() {
        byte[] bytes = new byte[SIZE];
        for (int i = 0; i < SIZE; i++) bytes[i] = (byte) (i % 251);
        return bytes;
    }

    /** A loopback server with a film that answers ranges, and the answers that go wrong. */
    private static final class FilmServer implements AutoCloseable {
        final HttpServer server;
        volatile String lastRange;
        final AtomicInteger filmRequests = new AtomicInteger();
        /** Counted down when a request reaches "/hold" or "/hold-body"; those wait for the server to stop. */
        final CountDownLatch held = new CountDownLatch(1);
        private final CountDownLatch stopping = new CountDownLatch(1);

        FilmServer() throws IOException {
            server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
            server.createContext("/film", this::film);
            server.createContext("/stall", this::stall);
            server.createContext("/silent", this::silent);
            server.createContext("/trickle", this::trickle);
            server.createContext("/packed", this::packed);
            server.createContext("/hold", this::hold);
            server.createContext("/hold-body", this::holdBody);
            server.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + server.getAddress().getPort() + path;
        }

        private void film(HttpExchange exchange) throws IOException {
            byte[] bytes = body();
            String range = exchange.getRequestHeaders().getFirst("Range");
            lastRange = range;
            filmRequests.incrementAndGet();
            int from = range == null ? 0 : Integer.parseInt(range.replaceAll("[^0-9]", ""));
            exchange.getResponseHeaders().add("ETag", "\"v1\"");
            if (from > 0) exchange.getResponseHeaders().add("Content-Range", "bytes " + from + "-" + (SIZE - 1) + "/" + SIZE);
            exchange.sendResponseHeaders(from > 0 ? 206 : 200, SIZE - from);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(bytes, from, SIZE - from);
            }
        }

        private void stall(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, SIZE);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body(), 0, 1000);
                out.flush();
                Thread.sleep(5000);
            } catch (IOException | InterruptedException e) {
                // the client gave up
            }
        }

        /** Ten bytes a second for a minute, never a silence long enough for the read time-out. */
        private void trickle(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, SIZE);
            try (OutputStream out = exchange.getResponseBody()) {
                for (int i = 0; i < 600; i++) {
                    out.write(i);
                    out.flush();
                    Thread.sleep(100);
                }
            } catch (IOException | InterruptedException e) {
                // the client gave up
            }
        }

        /** The film gzip-packed whatever was asked for, under its packed length. */
        private void packed(HttpExchange exchange) throws IOException {
            java.io.ByteArrayOutputStream packed = new java.io.ByteArrayOutputStream();
            try (GZIPOutputStream gzip = new GZIPOutputStream(packed)) {
                gzip.write(body());
            }
            exchange.getResponseHeaders().add("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, packed.size());
            try (OutputStream out = exchange.getResponseBody()) {
                packed.writeTo(out);
            }
        }

        /** Takes the request and answers nothing until the server stops. */
        private void hold(HttpExchange exchange) {
            held.countDown();
            awaitStop();
            exchange.close();
        }

        /** Sends the first 1000 bytes, then nothing more until the server stops. */
        private void holdBody(HttpExchange exchange) throws IOException {
            exchange.sendResponseHeaders(200, SIZE);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body(), 0, 1000);
                out.flush();
                held.countDown();
                awaitStop();
            } catch (IOException e) {
                // the client gave up
            }
        }

        private void awaitStop() {
            try {
                stopping.await(60, TimeUnit.SECONDS);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        }

        private void silent(HttpExchange exchange) {
            try {
                Thread.sleep(5000);
                exchange.close();
            } catch (InterruptedException e) {
                // the server stops
            }
        }

        @Override
        public void close() {
            stopping.countDown();
            server.stop(0);
        }
    }

    private static File tempFile(byte[] content) throws IOException {
        File file = File.createTempFile("media-transfer", ".part");
        file.deleteOnExit();
        Files.write(file.toPath(), content);
        return file;
    }

    @Test
    public void replacesAFileWithTheWholeBodyAndTellsItsProgress() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[SIZE + 5000]);
            MediaTransfer.Head head = open(transfers, server.url("/film"), "Accept-Encoding: identity", 5000, 5000, 30_000, 16_384);
            assertEquals(200, head.status);
            assertTrue(head.headers, head.headers.contains("etag: \"v1\"\n"));
            List<Long> told = new ArrayList<>();
            long written = transfers.save(head.id, file.getPath(), 0, SIZE, told::add);
            assertEquals(SIZE, written);
            assertArrayEquals(body(), Files.readAllBytes(file.toPath()));
            assertEquals(0L, (long) told.get(0));
        }
    }

    @Test
    public void continuesAPartialFileFromItsEnd() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            // Some bytes past the offset that the answer must overwrite.
            byte[] partial = Arrays.copyOf(body(), 120_000);
            Arrays.fill(partial, 100_000, 120_000, (byte) 7);
            File file = tempFile(partial);
            MediaTransfer.Head head = open(transfers, 
                server.url("/film"),
                "Range: bytes=100000-\r\nIf-Range: \"v1\"",
                5000,
                5000,
                30_000,
                16_384
            );
            assertEquals(206, head.status);
            assertEquals("bytes=100000-", server.lastRange);
            assertTrue(head.headers, head.headers.contains("content-range: bytes 100000-299999/300000\n"));
            assertEquals(200_000L, transfers.save(head.id, file.getPath(), 100_000, 200_000, count -> {}));
            assertArrayEquals(body(), Files.readAllBytes(file.toPath()));
        }
    }

    private static String failure(Class<? extends IOException> kind, ThrowingRun run) {
        try {
            run.run();
        } catch (IOException e) {
            assertTrue(e.getClass().getSimpleName() + ": " + e.getMessage(), kind.isInstance(e));
            return e.getMessage();
        }
        fail("should have failed with " + kind.getSimpleName());
        return "";
    }

    private interface ThrowingRun {
        void run() throws IOException;
    }

    @Test
    public void takesABodyThatGoesSilentAndAHostThatNeverAnswersForNetworkFailures() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[0]);
            long started = System.nanoTime();
            MediaTransfer.Head head = open(transfers, server.url("/stall"), "", 5000, 300, 30_000, 16_384);
            failure(MediaTransfer.NetworkFailure.class, () -> transfers.save(head.id, file.getPath(), 0, -1, count -> {}));
            assertEquals(1000L, file.length());
            String silent = failure(MediaTransfer.NetworkFailure.class, () -> open(transfers, server.url("/silent"), "", 300, 5000, 30_000, 16_384));
            assertTrue(silent, silent.contains("no answer within 300 ms"));
            long tookMs = (System.nanoTime() - started) / 1_000_000;
            assertTrue("took " + tookMs + " ms", tookMs < 3000);
        }
    }

    @Test
    public void takesABodyThatTricklesForANetworkFailure() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[0]);
            // A window of 300 ms that must bring 16 kB: ten bytes a second never do.
            MediaTransfer.Head head = open(transfers, server.url("/trickle"), "", 5000, 5000, 300, 16_384);
            String slow = failure(
                MediaTransfer.NetworkFailure.class,
                () -> transfers.save(head.id, file.getPath(), 0, -1, count -> {})
            );
            assertTrue(slow, slow.startsWith("less than 16384 bytes in 300 ms"));
        }
    }

    @Test
    public void unpacksAPackedBodyAndHoldsItToItsLimitUnpacked() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[0]);
            MediaTransfer.Head whole = open(transfers, server.url("/packed"), "Accept-Encoding: identity", 5000, 5000, 30_000, 16_384);
            assertEquals(SIZE, transfers.save(whole.id, file.getPath(), 0, SIZE, count -> {}));
            assertArrayEquals(body(), Files.readAllBytes(file.toPath()));
            // Held to its packed length, as an answer announcing it is.
            MediaTransfer.Head bomb = open(transfers, server.url("/packed"), "Accept-Encoding: identity", 5000, 5000, 30_000, 16_384);
            String limit = failure(
                MediaTransfer.LimitFailure.class,
                () -> transfers.save(bomb.id, file.getPath(), 0, 5000, count -> {})
            );
            assertTrue(limit, limit.contains("grew past 5000 bytes"));
        }
    }

    @Test
    public void stopsAtTheLimitAndTellsAFailedWriteFromTheNetwork() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[0]);
            MediaTransfer.Head longer = open(transfers, server.url("/film"), "", 5000, 5000, 30_000, 16_384);
            String limit = failure(MediaTransfer.LimitFailure.class, () -> transfers.save(longer.id, file.getPath(), 0, 1000, count -> {}));
            assertTrue(limit, limit.contains("grew past 1000 bytes"));
            MediaTransfer.Head nowhere = open(transfers, server.url("/film"), "", 5000, 5000, 30_000, 16_384);
            String missing = new File(file.getParentFile(), "no/such/dir/film.part").getPath();
            failure(MediaTransfer.WriteFailure.class, () -> transfers.save(nowhere.id, missing, 0, -1, count -> {}));
            MediaTransfer.Head dropped = open(transfers, server.url("/film"), "", 5000, 5000, 30_000, 16_384);
            transfers.close(dropped.id);
            failure(IOException.class, () -> transfers.save(dropped.id, file.getPath(), 0, -1, count -> {}));
        }
    }

    /** Runs a step on a thread of its own and hands back what it threw. */
    private static Thread running(ThrowingRun step, AtomicReference<IOException> thrown) {
        Thread thread = new Thread(() -> {
            try {
                step.run();
            } catch (IOException e) {
                thrown.set(e);
            }
        });
        thread.start();
        return thread;
    }

    @Test
    public void callsOffAnOpenThatWaitsForItsAnswer() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            transfers.begin(9001);
            AtomicReference<IOException> thrown = new AtomicReference<>();
            // Time-outs of a minute: only the cancel can end the open before the test gives up.
            Thread open = running(() -> transfers.open(9001, server.url("/hold"), "", 60_000, 60_000, 0, 0), thrown);
            assertTrue("the request never came", server.held.await(30, TimeUnit.SECONDS));
            transfers.cancel(9001);
            open.join(30_000);
            assertTrue(thrown.get() + "", thrown.get() instanceof MediaTransfer.CancelledFailure);
            // The name is free again for the next transfer.
            transfers.begin(9001);
        }
    }

    @Test
    public void callsOffASaveWhoseBodyHasGoneSilentKeepingWhatWasWritten() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            File file = tempFile(new byte[0]);
            transfers.begin(9002);
            MediaTransfer.Head head = transfers.open(9002, server.url("/hold-body"), "", 60_000, 60_000, 0, 0);
            AtomicReference<IOException> thrown = new AtomicReference<>();
            List<Long> told = new ArrayList<>();
            Thread save = running(() -> transfers.save(head.id, file.getPath(), 0, -1, told::add), thrown);
            assertTrue("the body never came", server.held.await(30, TimeUnit.SECONDS));
            long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(30);
            while (file.length() < 1000 && System.nanoTime() < until) Thread.sleep(10);
            transfers.cancel(head.id);
            save.join(30_000);
            assertTrue(thrown.get() + "", thrown.get() instanceof MediaTransfer.CancelledFailure);
            assertArrayEquals(Arrays.copyOf(body(), 1000), Files.readAllBytes(file.toPath()));
        }
    }

    @Test
    public void callsOffATransferBeforeItsOpenSendsAnything() throws Exception {
        try (FilmServer server = new FilmServer()) {
            MediaTransfer transfers = new MediaTransfer();
            transfers.begin(9003);
            transfers.cancel(9003);
            failure(
                MediaTransfer.CancelledFailure.class,
                () -> transfers.open(9003, server.url("/film"), "", 5000, 5000, 0, 0)
            );
            assertEquals(0, server.filmRequests.get());
            // A name under way can't be taken twice; a cancel of one never begun does nothing.
            transfers.begin(9004);
            failure(IOException.class, () -> transfers.begin(9004));
            transfers.cancel(9999);
        }
    }
}
