package com.lumivoapp.player;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.SocketException;

/**
 * A UDP socket for SSDP: bound on all interfaces, able to join multicast groups, with a receiving
 * thread that hands each datagram to the listener until the socket is closed.
 */
public final class SsdpSocket {

    /** Receives datagrams on the socket's own thread. */
    public interface Listener {
        void onDatagram(ReceivedDatagram datagram);
    }

    private static final int MAX_DATAGRAM = 64 * 1024;

    private final int id;
    private final MulticastSocket socket;
    private final Thread receiver;
    private volatile boolean closed;

    public SsdpSocket(int id, int port, Listener listener) throws IOException {
        this.id = id;
        MulticastSocket created = new MulticastSocket(null);
        try {
            created.setReuseAddress(true);
            created.bind(new InetSocketAddress(port));
        } catch (IOException e) {
            created.close();
            throw e;
        }
        this.socket = created;
        this.receiver = new Thread(() -> receive(listener), "ssdp-socket-" + id);
        this.receiver.setDaemon(true);
        this.receiver.start();
    }

    public int id() {
        return id;
    }

    public int localPort() {
        return socket.getLocalPort();
    }

    public void join(String group) throws IOException {
        socket.joinGroup(new InetSocketAddress(InetAddress.getByName(group), 0), null);
    }

    public void leave(String group) throws IOException {
        socket.leaveGroup(new InetSocketAddress(InetAddress.getByName(group), 0), null);
    }

    public void send(byte[] data, String address, int port) throws IOException {
        socket.send(new DatagramPacket(data, data.length, InetAddress.getByName(address), port));
    }

    public void close() {
        closed = true;
        socket.close();
    }

    public boolean isClosed() {
        return closed;
    }

    private void receive(Listener listener) {
        byte[] buffer = new byte[MAX_DATAGRAM];
        while (!closed) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                socket.receive(packet);
            } catch (SocketException e) {
                // close() interrupts the blocking receive.
                return;
            } catch (IOException e) {
                if (closed) return;
                continue;
            }
            listener.onDatagram(
                new ReceivedDatagram(
                    id,
                    packet.getAddress().getHostAddress(),
                    packet.getPort(),
                    DatagramCodec.encode(packet.getData(), packet.getOffset(), packet.getLength())
                )
            );
        }
    }
}
