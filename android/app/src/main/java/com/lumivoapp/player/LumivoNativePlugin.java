package com.lumivoapp.player;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's own bridge: converts the calls' arguments and hands them to the plain classes that do
 * the work (UDP for SSDP, HTTP to the renderers, downloads into files, the Wi-Fi state, the
 * external player, the system bars). Payloads travel as base64.
 */
@CapacitorPlugin(name = "LumivoNative")
public class LumivoNativePlugin extends Plugin {

    static final String EVENT_UDP_MESSAGE = "udpMessage";
    static final String EVENT_WIFI_CHANGED = "wifiChanged";
    static final String EVENT_HTTP_PROGRESS = "httpProgress";

    /** Requests to renderers block while they wait; a few at a time, off the plugin's own thread. */
    private static final int LAN_REQUEST_THREADS = 8;

    private UdpSockets sockets;
    private WifiState wifi;
    private final ExecutorService lanRequests = Executors.newFixedThreadPool(LAN_REQUEST_THREADS);
    /** Downloads block on the network and the disk; the engine runs one at a time, the installer beside it. */
    private final ExecutorService downloads = Executors.newCachedThreadPool();
    private final MediaTransfer transfers = new MediaTransfer();

    @Override
    public void load() {
        sockets = new UdpSockets(new WifiMulticastLock(getContext()), this::deliver);
        wifi = new WifiState(getContext(), this::wifiChanged);
        wifi.start();
    }

    @Override
    protected void handleOnDestroy() {
        if (sockets != null) sockets.closeAll();
        if (wifi != null) wifi.stop();
        lanRequests.shutdownNow();
        downloads.shutdownNow();
    }

    @PluginMethod
    public void udpBind(PluginCall call) {
        int port = call.getInt("port", 0);
        try {
            JSObject result = new JSObject();
            result.put("socketId", sockets.bind(port));
            call.resolve(result);
        } catch (Exception e) {
            call.reject("udpBind failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void udpJoin(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        String group = call.getString("group");
        if (socketId == null || group == null) {
            call.reject("socketId and group are required");
            return;
        }
        try {
            sockets.join(socketId, group);
            call.resolve();
        } catch (Exception e) {
            call.reject("udpJoin failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void udpLeave(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        String group = call.getString("group");
        if (socketId == null || group == null) {
            call.reject("socketId and group are required");
            return;
        }
        try {
            sockets.leave(socketId, group);
            call.resolve();
        } catch (Exception e) {
            call.reject("udpLeave failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void udpSend(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String dataBase64 = call.getString("dataBase64");
        if (socketId == null || address == null || port == null || dataBase64 == null) {
            call.reject("socketId, address, port and dataBase64 are required");
            return;
        }
        try {
            sockets.send(socketId, address, port, dataBase64);
            call.resolve();
        } catch (Exception e) {
            call.reject("udpSend failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void udpClose(PluginCall call) {
        Integer socketId = call.getInt("socketId");
        if (socketId != null) sockets.close(socketId);
        call.resolve();
    }

    @PluginMethod
    public void lanRequest(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        Integer connectTimeoutMs = call.getInt("connectTimeoutMs");
        Integer timeoutMs = call.getInt("timeoutMs");
        Integer maxBodyBytes = call.getInt("maxBodyBytes");
        if (method == null || url == null || connectTimeoutMs == null || timeoutMs == null || maxBodyBytes == null) {
            call.reject("method, url, connectTimeoutMs, timeoutMs and maxBodyBytes are required");
            return;
        }
        // The time in the queue counts against the request's own limit.
        LanRequest.Limits limits = new LanRequest.Limits(connectTimeoutMs, timeoutMs, maxBodyBytes, System.nanoTime());
        String headers = call.getString("headers", "");
        String body = call.getString("body");
        lanRequests.execute(() -> {
            try {
                LanRequest.Response response = LanRequest.send(method, url, headers, body, limits);
                JSObject result = new JSObject();
                result.put("status", response.status);
                result.put("headers", response.headers);
                result.put("body", response.body);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void httpOpen(PluginCall call) {
        Integer id = call.getInt("id");
        String url = call.getString("url");
        Integer answerTimeoutMs = call.getInt("answerTimeoutMs");
        Integer stallTimeoutMs = call.getInt("stallTimeoutMs");
        int slowWindowMs = call.getInt("slowWindowMs", 0);
        int slowMinBytes = call.getInt("slowMinBytes", 0);
        if (id == null || url == null || answerTimeoutMs == null || stallTimeoutMs == null) {
            call.reject("id, url, answerTimeoutMs and stallTimeoutMs are required");
            return;
        }
        String headers = call.getString("headers", "");
        // Named here, on the plugin's own thread, so that an httpCancel that follows finds it.
        try {
            transfers.begin(id);
        } catch (IOException e) {
            call.reject(e.getMessage(), "refused");
            return;
        }
        downloads.execute(() -> {
            try {
                MediaTransfer.Head head = transfers.open(id, url, headers, answerTimeoutMs, stallTimeoutMs, slowWindowMs, slowMinBytes);
                JSObject result = new JSObject();
                result.put("id", head.id);
                result.put("status", head.status);
                result.put("headers", head.headers);
                call.resolve(result);
            } catch (MediaTransfer.CancelledFailure e) {
                call.reject(e.getMessage(), "aborted");
            } catch (MediaTransfer.NetworkFailure e) {
                call.reject(e.getMessage(), "network");
            } catch (IOException e) {
                call.reject(e.getMessage(), "refused");
            }
        });
    }

    @PluginMethod
    public void httpSave(PluginCall call) {
        Integer id = call.getInt("id");
        String path = call.getString("path");
        // Byte counts travel as text: a JSON number may arrive as an Integer or a Long.
        String at = call.getString("at");
        String limit = call.getString("limit", "-1");
        if (id == null || path == null || at == null) {
            call.reject("id, path and at are required");
            return;
        }
        downloads.execute(() -> {
            try {
                long written = transfers.save(id, path, Long.parseLong(at), Long.parseLong(limit), (count) -> {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("written", count);
                    notifyListeners(EVENT_HTTP_PROGRESS, event);
                });
                JSObject result = new JSObject();
                result.put("written", written);
                call.resolve(result);
            } catch (MediaTransfer.CancelledFailure e) {
                call.reject(e.getMessage(), "aborted");
            } catch (MediaTransfer.WriteFailure e) {
                call.reject(e.getMessage(), "write");
            } catch (MediaTransfer.LimitFailure e) {
                call.reject(e.getMessage(), "limit");
            } catch (MediaTransfer.PackingFailure e) {
                call.reject(e.getMessage(), "refused");
            } catch (IOException | NumberFormatException e) {
                call.reject(e.getMessage(), "network");
            }
        });
    }

    @PluginMethod
    public void httpClose(PluginCall call) {
        Integer id = call.getInt("id");
        if (id != null) transfers.close(id);
        call.resolve();
    }

    @PluginMethod
    public void httpCancel(PluginCall call) {
        Integer id = call.getInt("id");
        if (id != null) transfers.cancel(id);
        call.resolve();
    }

    @PluginMethod
    public void freeSpace(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        // The nearest directory that exists: a file about to be written is not there yet.
        File at = new File(path);
        while (at != null && !at.exists()) at = at.getParentFile();
        if (at == null) {
            call.reject("no such place: " + path);
            return;
        }
        StatFs stat = new StatFs(at.getPath());
        JSObject result = new JSObject();
        result.put("bytes", stat.getAvailableBytes());
        result.put("size", stat.getTotalBytes());
        call.resolve(result);
    }

    @PluginMethod
    public void isOnWifi(PluginCall call) {
        JSObject result = new JSObject();
        result.put("onWifi", wifi.isOnWifi());
        call.resolve(result);
    }

    @PluginMethod
    public void openInExternalPlayer(PluginCall call) {
        String url = call.getString("url");
        String subtitleUrl = call.getString("subtitleUrl", "");
        try {
            new ExternalPlayerLauncher(getActivity()).open(url, subtitleUrl);
            call.resolve();
        } catch (Exception e) {
            call.reject("openInExternalPlayer failed: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void setSystemBarsHidden(PluginCall call) {
        boolean hidden = Boolean.TRUE.equals(call.getBoolean("hidden", false));
        getActivity()
            .runOnUiThread(() -> {
                SystemBars.setHidden(getActivity().getWindow(), hidden);
                call.resolve();
            });
    }

    private void deliver(ReceivedDatagram datagram) {
        JSObject event = new JSObject();
        event.put("socketId", datagram.socketId);
        event.put("address", datagram.address);
        event.put("port", datagram.port);
        event.put("dataBase64", datagram.dataBase64);
        notifyListeners(EVENT_UDP_MESSAGE, event);
    }

    private void wifiChanged(boolean onWifi) {
        JSObject event = new JSObject();
        event.put("onWifi", onWifi);
        notifyListeners(EVENT_WIFI_CHANGED, event);
    }
}
