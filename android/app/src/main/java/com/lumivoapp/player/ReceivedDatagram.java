package com.lumivoapp.player;

/** One datagram as it arrived: the sender's address and port and the payload in base64. */
public final class ReceivedDatagram {

    public final int socketId;
    public final String address;
    public final int port;
    public final String dataBase64;

    public ReceivedDatagram(int socketId, String address, int port, String dataBase64) {
        this.socketId = socketId;
        this.address = address;
        this.port = port;
        this.dataBase64 = dataBase64;
    }
}
