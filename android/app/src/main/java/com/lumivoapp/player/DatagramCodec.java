package com.lumivoapp.player;

import java.util.Base64;

/** Datagram payloads cross the bridge as base64 text; SSDP messages are short, so no streaming. */
public final class DatagramCodec {

    private DatagramCodec() {}

    /** Decodes a payload; throws IllegalArgumentException for text that is not base64. */
    public static byte[] decode(String dataBase64) {
        if (dataBase64 == null) throw new IllegalArgumentException("dataBase64 is missing");
        return Base64.getDecoder().decode(dataBase64.trim());
    }

    /** Encodes the first `length` bytes of a receive buffer. */
    public static String encode(byte[] data, int offset, int length) {
        byte[] exact = new byte[length];
        System.arraycopy(data, offset, exact, 0, length);
        return Base64.getEncoder().encodeToString(exact);
    }
}
