package app.qelvo.client.plugins;

import app.qelvo.client.media.MediaProxyServer;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;

/** Starts the loopback media proxy once and tells the page its port and token. */
@CapacitorPlugin(name = "MediaProxy")
public class MediaProxyPlugin extends Plugin {

    private MediaProxyServer server;

    @PluginMethod
    public synchronized void start(PluginCall call) {
        try {
            if (server == null) server = new MediaProxyServer();
            JSObject ret = new JSObject();
            ret.put("port", server.port());
            ret.put("token", server.token());
            call.resolve(ret);
        } catch (IOException e) {
            call.reject("媒体代理启动失败: " + e.getMessage());
        }
    }

    @Override
    protected synchronized void handleOnDestroy() {
        if (server != null) server.stop();
        server = null;
    }
}
