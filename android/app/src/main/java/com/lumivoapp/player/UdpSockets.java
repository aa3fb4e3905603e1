package com.lumivoapp.player;

import java.io.IOException;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The open sockets by id; holds the multicast lock while any of them is open. */
public final class UdpSockets {

    private final MulticastLockHolder lock;
    private final SsdpSocket.Listener listener;
    private final Map<Integer, SsdpSocket> sockets = new HashMap<>();
    private int nextId = 1;

    public UdpSockets(MulticastLockHolder lock, SsdpSocket.Listener listener) {
        this.lock = lock;
        this.listener = listener;
    }

    /** Opens a socket on `port` (0: any free port) and returns its id. */
    public synchronized int bind(int port) throws IOException {
        if (port < 0 || port > 65535) throw new IllegalArgumentException("port out of range: " + port);
        int id = nextId++;
        if (sockets.isEmpty()) lock.acquire();
        try {
            sockets.put(id, new SsdpSocket(id, port, listener));
        } catch (IOException | RuntimeException e) {
            if (sockets.isEmpty()) lock.release();
            throw e;
        }
        return id;
    }

    public void join(int socketId, String group) throws IOException {
        get(socketId).join(group);
    }

    public void leave(int socketId, String group) throws IOException {
        get(socketId).leave(group);
    }

    public void send(int socketId, String address, int port, String dataBase64) throws IOException {
        if (port <= 0 || port > 65535) throw new IllegalArgumentException("port out of range: " + port);
        get(socketId).send(DatagramCodec.decode(dataBase64), address, port);
    }

    /** Closes a socket; an unknown or already closed id is fine. */
    public synchronized void close(int socketId) {
        SsdpSocket socket = sockets.remove(socketId);
        if (socket == null) return;
        socket.close();
        if (sockets.isEmpty()) lock.release();
    }

    public synchronized void closeAll() {
        List<Integer> ids = new ArrayList<>(sockets.keySet());
        for (int id : ids) close(id);
    }

    public synchronized int openCount() {
        return sockets.size();
    }

    public synchronized int localPort(int socketId) {
        return get(socketId).localPort();
    }

    private synchronized SsdpSocket get(int socketId) {
        SsdpSocket socket = sockets.get(socketId);
        if (socket == null) throw new IllegalArgumentException("no open socket " + socketId);
        return socket;
    }
}
