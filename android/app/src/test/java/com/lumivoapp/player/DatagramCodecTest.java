package com.lumivoapp.player;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class DatagramCodecTest {

    private static final String SEARCH =
        "M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: \"ssdp:discover\"\r\nMX: 2\r\n\r\n";

    @Test
    public void encodesOnlyTheReceivedPartOfTheBuffer() {
        byte[] message = SEARCH.getBytes(StandardCharsets.US_ASCII);
        byte[] buffer = new byte[1024];
        System.arraycopy(message, 0, buffer, 5, message.length);
        String text = DatagramCodec.encode(buffer, 5, message.length);
        assertArrayEquals(message, DatagramCodec.decode(text));
    }

    @Test
    public void keepsEveryByteValue() {
        byte[] all = new byte[256];
        for (int i = 0; i < all.length; i++) all[i] = (byte) i;
        assertArrayEquals(all, DatagramCodec.decode(DatagramCodec.encode(all, 0, all.length)));
        assertEquals("", DatagramCodec.encode(all, 0, 0));
    }

    @Test
    public void rejectsTextThatIsNotBase64() {
        for (String bad : new String[] { "not base64!", "a", null }) {
            try {
                DatagramCodec.decode(bad);
                fail("accepted " + bad);
            } catch (IllegalArgumentException expected) {
                // the bridge turns this into a rejected call
            }
        }
    }
}
