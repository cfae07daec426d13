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
import java.security.cert.CertPathValidatorException;
import java.security.cert.CertificateException;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.net.ssl.SSLPeerUnverifiedException;

/**
 * Plain HTTP for the page: every response header line on its own (each
 * set-cookie separately), connect and receive time-outs, cancel by id. TLS
 * uses the system's standard certificate and host name checks.
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final int MAX_BODY_BYTES = 64 * 1024 * 1024;

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final Map<String, Exchange> running = new ConcurrentHashMap<>();

    /** One request in flight; stopping it disconnects, which ends any blocked read. */
    private static final class Exchange {
        volatile HttpURLConnection connection;
        volatile String reason;

        void stop(String why) {
            if (reason == null) reason = why;
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
        }
    }

    @Override
    public void load() {
        // The page keeps and sends its cookies itself. The process-wide handler
        // Capacitor installs would add its own Cookie header over the page's and
        // keep set-cookie values the page has not accepted.
        CookieHandler.setDefault(null);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id", "");
        Exchange exchange = new Exchange();
        running.put(id, exchange);
        workers.execute(() -> {
            try {
                perform(call, exchange);
            } finally {
                running.remove(id, exchange);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Exchange exchange = running.get(call.getString("id", ""));
        if (exchange != null) exchange.stop("cancel");
        call.resolve();
    }

    private void perform(PluginCall call, Exchange exchange) {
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
            String scheme = url.getProtocol();
            if (!"http".equals(scheme) && !"https".equals(scheme)) {
                call.reject("只支持 http 和 https 地址", "network");
                return;
            }
            conn = (HttpURLConnection) url.openConnection();
            exchange.connection = conn;
            if (exchange.reason != null) {
                call.reject("请求已取消", exchange.reason);
                return;
            }
            conn.setRequestMethod(method);
            conn.setInstanceFollowRedirects(follow);
            conn.setUseCaches(false);
            conn.setConnectTimeout(connectMs);
            conn.setReadTimeout(Math.max(connectMs, receiveMs));
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                conn.setRequestProperty(name, headers.getString(name));
            }
            final Exchange ex = exchange;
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

            JSArray lines = new JSArray();
            for (Map.Entry<String, List<String>> entry : conn.getHeaderFields().entrySet()) {
                if (entry.getKey() == null) continue; // the status line
                String name = entry.getKey().toLowerCase(Locale.ROOT);
                for (String value : entry.getValue()) {
                    JSArray line = new JSArray();
                    line.put(name);
                    line.put(value == null ? "" : value);
                    lines.put(line);
                }
            }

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
            String kind = exchange.reason != null ? exchange.reason : (isCertificateFailure(e) ? "badCertificate" : "network");
            call.reject("网络错误", kind);
        } catch (Exception e) {
            call.reject("网络错误", exchange.reason != null ? exchange.reason : "network");
        } finally {
            if (timer != null) timer.cancel(false);
            if (conn != null) conn.disconnect();
        }
    }

    static boolean isCertificateFailure(Throwable e) {
        for (Throwable t = e; t != null; t = t.getCause()) {
            if (t instanceof SSLPeerUnverifiedException || t instanceof CertificateException || t instanceof CertPathValidatorException) {
                return true;
            }
        }
        return false;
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
