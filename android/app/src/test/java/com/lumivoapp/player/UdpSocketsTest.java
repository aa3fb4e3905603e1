package com.lumivoapp.player;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;
import org.junit.Test;

public class UdpSocketsTest {

    private static final class CountingLock implements MulticastLockHolder {
        int acquired;
        int released;

        @Override
        public void acquire() {
            acquired++;
        }

        @Override
        public void release() {
            released++;
        }
    }

    @Test
    public void deliversDatagramsWithTheSenderAddressAndPort() throws Exception {
        LinkedBlockingQueue<ReceivedDatagram> received = new LinkedBlockingQueue<>();
        UdpSockets sockets = new UdpSockets(new CountingLock(), received::add);
        try {
            int receiver = sockets.bind(0);
            int sender = sockets.bind(0);
            byte[] payload = "HTTP/1.1 200 OK\r\nST: upnp:rootdevice\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
            sockets.send(sender, "127.0.0.1", sockets.localPort(receiver), DatagramCodec.encode(payload, 0, payload.length));

            ReceivedDatagram datagram = received.poll(5, TimeUnit.SECONDS);
            assertNotNull("no datagram arrived", datagram);
            assertEquals(receiver, datagram.socketId);
            assertEquals("127.0.0.1", datagram.address);
            assertEquals(sockets.localPort(sender), datagram.port);
            assertArrayEquals(payload, DatagramCodec.decode(datagram.dataBase64));
        } finally {
            sockets.closeAll();
        }
    }

    @Test
    public void holdsTheMulticastLockWhileAnySocketIsOpen() throws Exception {
        CountingLock lock = new CountingLock();
        UdpSockets sockets = new UdpSockets(lock, datagram -> {});
        int first = sockets.bind(0);
        int second = sockets.bind(0);
        assertEquals(1, lock.acquired);
        sockets.close(first);
        assertEquals(0, lock.released);
        sockets.close(second);
        sockets.close(second);
        assertEquals(1, lock.released);
        assertEquals(0, sockets.openCount());
        sockets.bind(0);
        assertEquals(2, lock.acquired);
        sockets.closeAll();
        assertEquals(2, lock.released);
    }

    @Test
    public void refusesUnknownSocketsAndBadArguments() throws Exception {
        CountingLock lock = new CountingLock();
        UdpSockets sockets = new UdpSockets(lock, datagram -> {});
        try {
            sockets.send(42, "127.0.0.1", 1900, "");
            fail("sent on an unknown socket");
        } catch (IllegalArgumentException expected) {
            // no such socket
        }
        try {
            sockets.bind(70000);
            fail("bound an impossible port");
        } catch (IllegalArgumentException expected) {
            // out of range
        }
        assertEquals(0, lock.acquired);
        int id = sockets.bind(0);
        try {
            sockets.send(id, "127.0.0.1", 0, "");
            fail("sent to port 0");
        } catch (IllegalArgumentException expected) {
            // out of range
        } finally {
            sockets.closeAll();
        }
    }
}
