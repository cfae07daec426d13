package app.qelvo.client.plugins;

import android.content.Context;
import android.net.wifi.WifiManager;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.net.NetworkInterface;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * IPv4 UDP sockets for renderer discovery. While any socket is open the Wi-Fi
 * multicast lock is held (many phones drop multicast without it); closing the
 * last socket releases it.
 */
@CapacitorPlugin(name = "UdpSocket")
public class UdpSocketPlugin extends Plugin {

    private static final int MAX_DATAGRAM = 8192;

    private final Map<String, MulticastSocket> sockets = new ConcurrentHashMap<>();
    private final ExecutorService readers = Executors.newCachedThreadPool();
    private WifiManager.MulticastLock lock;

    @PluginMethod
    public void open(PluginCall call) {
        int ttl = call.getInt("multicastTtl", 4);
        String iface = call.getString("multicastInterface");
        try {
            MulticastSocket socket = new MulticastSocket(new InetSocketAddress(0));
            socket.setTimeToLive(ttl);
            if (iface != null && !iface.isEmpty()) {
                NetworkInterface ni = NetworkInterface.getByInetAddress(InetAddress.getByName(iface));
                if (ni != null) socket.setNetworkInterface(ni);
            }
            String id = UUID.randomUUID().toString();
            sockets.put(id, socket);
            acquireLock();
            readers.execute(() -> readLoop(id, socket));
            JSObject result = new JSObject();
            result.put("id", id);
            call.resolve(result);
        } catch (Exception e) {
            releaseLockIfIdle();
            call.reject("打开 UDP 套接字失败: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        MulticastSocket socket = sockets.get(call.getString("id", ""));
        if (socket == null) {
            call.reject("UDP 套接字已关闭");
            return;
        }
        String data = call.getString("dataBase64", "");
        String address = call.getString("address", "");
        int port = call.getInt("port", 0);
        readers.execute(() -> {
            try {
                byte[] bytes = Base64.decode(data, Base64.NO_WRAP);
                socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
                call.resolve();
            } catch (Exception e) {
                call.reject("发送 UDP 数据失败: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void close(PluginCall call) {
        MulticastSocket socket = sockets.remove(call.getString("id", ""));
        if (socket != null) socket.close();
        releaseLockIfIdle();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (MulticastSocket socket : sockets.values()) socket.close();
        sockets.clear();
        releaseLockIfIdle();
        readers.shutdownNow();
    }

    private void readLoop(String id, MulticastSocket socket) {
        byte[] buffer = new byte[MAX_DATAGRAM];
        while (!socket.isClosed()) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                socket.receive(packet);
            } catch (Exception e) {
                break;
            }
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("dataBase64", Base64.encodeToString(packet.getData(), packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            event.put("address", packet.getAddress().getHostAddress());
            event.put("port", packet.getPort());
            notifyListeners("message", event);
        }
    }

    private synchronized void acquireLock() {
        if (lock == null) {
            WifiManager wifi = (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
            if (wifi == null) return;
            lock = wifi.createMulticastLock("qelvo-renderer-search");
            lock.setReferenceCounted(false);
        }
        if (!lock.isHeld()) lock.acquire();
    }

    private synchronized void releaseLockIfIdle() {
        if (sockets.isEmpty() && lock != null && lock.isHeld()) lock.release();
    }
}
