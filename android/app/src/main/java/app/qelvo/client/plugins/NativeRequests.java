package app.qelvo.client.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import java.io.IOException;
import java.net.HttpURLConnection;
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
import javax.net.ssl.SSLPeerUnverifiedException;

/** The request set-up the HTTP and transfer plugins share. */
final class NativeRequests {

    private NativeRequests() {}

    /** One request in flight; stopping it disconnects, which ends any blocked read. */
    static final class Exchange {
        volatile HttpURLConnection connection;
        volatile String reason;

        void stop(String why) {
            if (reason == null) reason = why;
            HttpURLConnection c = connection;
            if (c != null) c.disconnect();
        }

        /** Opens the connection and keeps it, so a stop from now on disconnects it. */
        HttpURLConnection open(URL url) throws IOException {
            HttpURLConnection conn = (HttpURLConnection) url.openConnection();
            connection = conn;
            return conn;
        }
    }

    /** A request's work on its worker thread (java.util.function is missing below API 24). */
    interface Work {
        void perform(Exchange exchange);
    }

    /** The requests in flight by the page's id, each on a worker thread; a cancel by id stops one. */
    static final class Running {
        private final ExecutorService workers = Executors.newCachedThreadPool();
        private final Map<String, Exchange> byId = new ConcurrentHashMap<>();

        void start(String id, Work work) {
            Exchange exchange = new Exchange();
            byId.put(id, exchange);
            workers.execute(() -> {
                try {
                    work.perform(exchange);
                } finally {
                    byId.remove(id, exchange);
                }
            });
        }

        void cancel(String id) {
            Exchange exchange = byId.get(id);
            if (exchange != null) exchange.stop("cancel");
        }
    }

    /** Only http and https addresses are requested. */
    static boolean isHttp(URL url) {
        String scheme = url.getProtocol();
        return "http".equals(scheme) || "https".equals(scheme);
    }

    /** Method, redirects, no cache, the two time-outs and the page's headers. */
    static void configure(HttpURLConnection conn, String method, boolean follow, int connectMs, int readMs, JSObject headers)
        throws IOException {
        conn.setRequestMethod(method);
        conn.setInstanceFollowRedirects(follow);
        conn.setUseCaches(false);
        conn.setConnectTimeout(connectMs);
        conn.setReadTimeout(readMs);
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            conn.setRequestProperty(name, headers.getString(name));
        }
    }

    /** Every response header line on its own as [lower-case name, value] (each set-cookie separately). */
    static JSArray headerLines(HttpURLConnection conn) {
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
        return lines;
    }

    static boolean isCertificateFailure(Throwable e) {
        for (Throwable t = e; t != null; t = t.getCause()) {
            if (t instanceof SSLPeerUnverifiedException || t instanceof CertificateException || t instanceof CertPathValidatorException) {
                return true;
            }
        }
        return false;
    }
}
