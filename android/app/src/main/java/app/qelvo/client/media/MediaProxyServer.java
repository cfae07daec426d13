package app.qelvo.client.media;

import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * A loopback HTTP proxy for the player's media requests: the WebView's media
 * element and XHR cannot send User-Agent, Referer or Origin themselves.
 *
 * GET http://127.0.0.1:PORT/media?token=T&url=U&h=Name%3A%20Value&h=...
 * fetches U with the given headers (and the caller's Range) and streams the
 * answer back. Only this run's token is accepted, only http and https targets
 * are fetched, and the socket listens on loopback only.
 */
public final class MediaProxyServer {

    private static final int CONNECT_TIMEOUT_MS = 15_000;
    private static final int READ_TIMEOUT_MS = 30_000;
    private static final int MAX_HEAD_BYTES = 64 * 1024;
    private static final String[] PASSED_BACK = {
        "Content-Type", "Content-Length", "Content-Range", "Accept-Ranges", "Last-Modified", "ETag"
    };

    private final ServerSocket server;
    private final String token;
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private volatile boolean running = true;

    public MediaProxyServer() throws IOException {
        server = new ServerSocket(0, 64, InetAddress.getByName("127.0.0.1"));
        byte[] raw = new byte[24];
        new SecureRandom().nextBytes(raw);
        StringBuilder sb = new StringBuilder();
        for (byte b : raw) sb.append(String.format(Locale.ROOT, "%02x", b));
        token = sb.toString();
        Thread acceptor = new Thread(this::acceptLoop, "qelvo-media-proxy");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    public int port() {
        return server.getLocalPort();
    }

    public String token() {
        return token;
    }

    public void stop() {
        running = false;
        try {
            server.close();
        } catch (IOException ignored) {
            // Closing anyway.
        }
        workers.shutdownNow();
    }

    private void acceptLoop() {
        while (running) {
            try {
                Socket s = server.accept();
                workers.execute(() -> serve(s));
            } catch (IOException e) {
                if (!running) return;
            }
        }
    }

    private static final class Request {
        String method;
        String path;
        Map<String, List<String>> query = new LinkedHashMap<>();
        Map<String, String> headers = new LinkedHashMap<>();
    }

    private void serve(Socket socket) {
        try (Socket s = socket) {
            s.setSoTimeout(READ_TIMEOUT_MS);
            InputStream in = new BufferedInputStream(s.getInputStream());
            OutputStream out = s.getOutputStream();
            Request req = readRequest(in);
            if (req == null) {
                respond(out, 400, "Bad Request");
                return;
            }
            if (!hostIsLoopback(req.headers.get("host"))) {
                respond(out, 403, "Forbidden");
                return;
            }
            if ("OPTIONS".equals(req.method)) {
                out.write(("HTTP/1.1 204 No Content\r\n" + corsHeaders()
                        + "Access-Control-Allow-Methods: GET, HEAD\r\n"
                        + "Access-Control-Allow-Headers: Range\r\n"
                        + "Content-Length: 0\r\nConnection: close\r\n\r\n").getBytes(StandardCharsets.ISO_8859_1));
                return;
            }
            if (!"GET".equals(req.method) && !"HEAD".equals(req.method)) {
                respond(out, 405, "Method Not Allowed");
                return;
            }
            if (!"/media".equals(req.path) || !tokenMatches(first(req.query, "token"))) {
                respond(out, 403, "Forbidden");
                return;
            }
            String target = first(req.query, "url");
            if (target == null || !(target.startsWith("http://") || target.startsWith("https://"))) {
                respond(out, 400, "Bad Request");
                return;
            }
            forward(req, target, out);
        } catch (IOException ignored) {
            // The player went away mid-answer.
        }
    }

    private void forward(Request req, String target, OutputStream out) throws IOException {
        HttpURLConnection c;
        try {
            c = (HttpURLConnection) new URL(target).openConnection();
        } catch (IOException | ClassCastException e) {
            respond(out, 400, "Bad Request");
            return;
        }
        try {
            c.setRequestMethod(req.method);
            c.setInstanceFollowRedirects(true);
            c.setConnectTimeout(CONNECT_TIMEOUT_MS);
            c.setReadTimeout(READ_TIMEOUT_MS);
            c.setUseCaches(false);
            List<String> hs = req.query.get("h");
            if (hs != null) {
                for (String line : hs) {
                    int colon = line.indexOf(':');
                    if (colon <= 0) continue;
                    String name = line.substring(0, colon).trim();
                    String value = line.substring(colon + 1).trim();
                    if (name.isEmpty() || name.indexOf('\r') >= 0 || name.indexOf('\n') >= 0
                            || value.indexOf('\r') >= 0 || value.indexOf('\n') >= 0) continue;
                    c.setRequestProperty(name, value);
                }
            }
            String range = req.headers.get("range");
            if (range != null) c.setRequestProperty("Range", range);
            int status;
            try {
                status = c.getResponseCode();
            } catch (IOException e) {
                respond(out, 502, "Bad Gateway");
                return;
            }
            StringBuilder head = new StringBuilder();
            String reason = c.getResponseMessage();
            head.append("HTTP/1.1 ").append(status).append(' ')
                    .append(reason == null ? "" : reason.replace("\r", "").replace("\n", "")).append("\r\n");
            for (String name : PASSED_BACK) {
                String v = c.getHeaderField(name);
                if (v != null) head.append(name).append(": ").append(v.replace("\r", "").replace("\n", "")).append("\r\n");
            }
            // Relative entries of a redirected playlist resolve against where it ended.
            head.append("X-Media-Final-Url: ").append(c.getURL().toString().replace("\r", "").replace("\n", "")).append("\r\n");
            head.append(corsHeaders());
            head.append("Connection: close\r\n\r\n");
            out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
            if ("HEAD".equals(req.method)) return;
            InputStream body = status >= 400 ? c.getErrorStream() : c.getInputStream();
            if (body == null) return;
            try (InputStream b = body) {
                byte[] buf = new byte[64 * 1024];
                int n;
                while ((n = b.read(buf)) != -1) out.write(buf, 0, n);
            }
            out.flush();
        } finally {
            c.disconnect();
        }
    }

    private static String corsHeaders() {
        return "Access-Control-Allow-Origin: *\r\n"
                + "Access-Control-Expose-Headers: Content-Length, Content-Range, Accept-Ranges, Content-Type, X-Media-Final-Url\r\n";
    }

    private boolean hostIsLoopback(String host) {
        if (host == null) return false;
        String h = host.trim().toLowerCase(Locale.ROOT);
        return h.equals("127.0.0.1:" + port()) || h.equals("localhost:" + port());
    }

    private boolean tokenMatches(String given) {
        if (given == null) return false;
        return MessageDigest.isEqual(given.getBytes(StandardCharsets.UTF_8), token.getBytes(StandardCharsets.UTF_8));
    }

    private static String first(Map<String, List<String>> q, String name) {
        List<String> v = q.get(name);
        return v == null || v.isEmpty() ? null : v.get(0);
    }

    private static void respond(OutputStream out, int status, String reason) throws IOException {
        byte[] body = reason.getBytes(StandardCharsets.UTF_8);
        String head = "HTTP/1.1 " + status + " " + reason + "\r\n" + corsHeaders()
                + "Content-Type: text/plain; charset=utf-8\r\nContent-Length: " + body.length
                + "\r\nConnection: close\r\n\r\n";
        out.write(head.getBytes(StandardCharsets.ISO_8859_1));
        out.write(body);
        out.flush();
    }

    /** The request line and headers; null when malformed or too large. */
    private static Request readRequest(InputStream in) throws IOException {
        ByteArrayOutputStream buf = new ByteArrayOutputStream();
        int state = 0;
        while (state < 4) {
            int b = in.read();
            if (b == -1) return null;
            buf.write(b);
            if (buf.size() > MAX_HEAD_BYTES) return null;
            if ((state == 0 || state == 2) && b == '\r') state++;
            else if ((state == 1 || state == 3) && b == '\n') state++;
            else state = b == '\r' ? 1 : 0;
        }
        String[] lines = buf.toString("ISO-8859-1").split("\r\n");
        String[] first = lines[0].split(" ");
        if (first.length != 3) return null;
        Request r = new Request();
        r.method = first[0].toUpperCase(Locale.ROOT);
        String target = first[1];
        int qm = target.indexOf('?');
        r.path = qm >= 0 ? target.substring(0, qm) : target;
        if (qm >= 0) {
            for (String pair : target.substring(qm + 1).split("&")) {
                if (pair.isEmpty()) continue;
                int eq = pair.indexOf('=');
                String k = decode(eq >= 0 ? pair.substring(0, eq) : pair);
                String v = decode(eq >= 0 ? pair.substring(eq + 1) : "");
                if (k == null || v == null) return null;
                r.query.computeIfAbsent(k, x -> new ArrayList<>()).add(v);
            }
        }
        for (int i = 1; i < lines.length; i++) {
            int colon = lines[i].indexOf(':');
            if (colon <= 0) continue;
            r.headers.put(lines[i].substring(0, colon).trim().toLowerCase(Locale.ROOT), lines[i].substring(colon + 1).trim());
        }
        return r;
    }

    private static String decode(String s) {
        try {
            return URLDecoder.decode(s, "UTF-8");
        } catch (IllegalArgumentException | java.io.UnsupportedEncodingException e) {
            return null;
        }
    }
}
