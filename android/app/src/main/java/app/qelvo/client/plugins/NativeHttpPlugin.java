package app.qelvo.client.plugins;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Plain HTTP for the page: every response header line on its own (each
 * set-cookie separately), connect and receive time-outs, cancel by id. TLS
 * uses the system's standard certificate and host name checks.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final int MAX_BODY_BYTES = 64 * 1024 * 1024;

    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final NativeRequests.Running running = new NativeRequests.Running();

    @Override
    public void load() {
        // The page keeps and sends its cookies itself. The process-wide handler
        // Capacitor installs would add its own Cookie header over the page's and
        // keep set-cookie values the page has not accepted.
        CookieHandler.setDefault(null);
    }

    @PluginMethod
    public void request(PluginCall call) {
        running.start(call.getString("id", ""), exchange -> perform(call, exchange));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        running.cancel(call.getString("id", ""));
        call.resolve();
    }

    private void perform(PluginCall call, NativeRequests.Exchange exchange) {
        String method = call.getString("method", "GET");
        int connectMs = call.getInt("connectTimeoutMs", 10000);
        int receiveMs = call.getInt("receiveTimeoutMs", 10000);
        boolean follow = call.getBoolean("followRedirects", true);
        String bodyBase64 = call.getString("bodyBase64");
        JSObject headers = call.getObject("headers", new JSObject());

        HttpURLConnection conn = null;
        ScheduledFuture<?> timer = null;
        boolean headersIn = false;
        try {
            URL url = new URL(call.getString("url", ""));
            if (!NativeRequests.isHttp(url)) {
                call.reject("只支持 http 和 https 地址", "network");
                return;
            }
            conn = exchange.open(url);
            if (exchange.reason != null) {
                call.reject("请求已取消", exchange.reason);
                return;
            }
            NativeRequests.configure(conn, method, follow, connectMs, Math.max(connectMs, receiveMs), headers);
            final NativeRequests.Exchange ex = exchange;
            timer = timers.schedule(() -> ex.stop("connectTimeout"), connectMs, TimeUnit.MILLISECONDS);

            if (bodyBase64 != null && !"GET".equals(method) && !"HEAD".equals(method)) {
                byte[] body = Base64.decode(bodyBase64, Base64.DEFAULT);
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(body);
                }
            }

            int status = conn.getResponseCode();
            headersIn = true;
            timer.cancel(false);
            timer = timers.schedule(() -> ex.stop("receiveTimeout"), receiveMs, TimeUnit.MILLISECONDS);

            JSArray lines = NativeRequests.headerLines(conn);

            byte[] data = "HEAD".equals(method) ? new byte[0] : readAll(status >= 400 ? conn.getErrorStream() : conn.getInputStream());
            timer.cancel(false);
            if (exchange.reason != null) {
                call.reject("请求中止", exchange.reason);
                return;
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", lines);
            result.put("bodyBase64", Base64.encodeToString(data, Base64.NO_WRAP));
            result.put("url", conn.getURL().toString());
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            String kind = exchange.reason != null ? exchange.reason : (headersIn ? "receiveTimeout" : "connectTimeout");
            call.reject("请求超时", kind);
        } catch (IOException e) {
            String kind = exchange.reason != null ? exchange.reason : (NativeRequests.isCertificateFailure(e) ? "badCertificate" : "network");
            call.reject("网络错误", kind);
        } catch (Exception e) {
            call.reject("网络错误", exchange.reason != null ? exchange.reason : "network");
        } finally {
            if (timer != null) timer.cancel(false);
            if (conn != null) conn.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream input = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int n;
            while ((n = input.read(buffer)) != -1) {
                if (out.size() + n > MAX_BODY_BYTES) throw new IOException("应答过大");
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }
}
