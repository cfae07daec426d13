package app.qelvo.client.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.Locale;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * Streams a GET into a file on a worker thread: the body goes to path + ".part"
 * and is renamed to the path once it is whole. Progress events carry the id;
 * cancel by id disconnects, which ends a blocked read. Other plugin calls go on
 * while transfers run.
 */
@CapacitorPlugin(name = "NativeTransfer")
public class NativeTransferPlugin extends Plugin {

    private static final long PROGRESS_EVERY_MS = 100;

    private final ScheduledExecutorService timers = Executors.newSingleThreadScheduledExecutor();
    private final NativeRequests.Running running = new NativeRequests.Running();

    /** A failure with the kind the page maps to its error. */
    private static final class Failure extends Exception {
        final String kind;
        final int status;

        Failure(String kind, String message, int status) {
            super(message);
            this.kind = kind;
            this.status = status;
        }
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id", "");
        running.start(id, transfer -> perform(call, id, transfer));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        running.cancel(call.getString("id", ""));
        call.resolve();
    }

    /** Only files inside the app's own folders are written. */
    private File checkedTarget(String path) throws IOException, Failure {
        if (path == null || path.isEmpty()) throw new Failure("file", "文件路径无效", 0);
        File target = new File(path).getCanonicalFile();
        String files = getContext().getFilesDir().getCanonicalPath() + File.separator;
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        String t = target.getPath();
        if (!t.startsWith(files) && !t.startsWith(cache)) throw new Failure("file", "文件路径无效", 0);
        return target;
    }

    private static long totalOf(HttpURLConnection conn) {
        String encoding = conn.getHeaderField("content-encoding");
        if (encoding != null) {
            String e = encoding.trim().toLowerCase(Locale.ROOT);
            if (e.equals("gzip") || e.equals("deflate") || e.equals("compress")) return -1;
        }
        String length = conn.getHeaderField("content-length");
        if (length == null) return -1;
        try {
            return Long.parseLong(length.trim());
        } catch (NumberFormatException ex) {
            return -1;
        }
    }

    private void perform(PluginCall call, String id, NativeRequests.Exchange transfer) {
        int connectMs = call.getInt("connectTimeoutMs", 30000);
        int receiveMs = call.getInt("receiveTimeoutMs", 60000);
        JSObject headers = call.getObject("headers", new JSObject());
        HttpURLConnection conn = null;
        ScheduledFuture<?> timer = null;
        File partial = null;
        boolean headersIn = false;
        try {
            File target = checkedTarget(call.getString("path"));
            URL url = new URL(call.getString("url", ""));
            if (!NativeRequests.isHttp(url)) {
                throw new Failure("address", "只支持 http 和 https 地址", 0);
            }
            conn = transfer.open(url);
            if (transfer.reason != null) throw new Failure(transfer.reason, "请求已取消", 0);
            // The read limit is the longest pause between two pieces of the body.
            NativeRequests.configure(conn, "GET", true, connectMs, receiveMs, headers);
            final NativeRequests.Exchange tr = transfer;
            timer = timers.schedule(() -> tr.stop("connectTimeout"), connectMs, TimeUnit.MILLISECONDS);
            int status = conn.getResponseCode();
            headersIn = true;
            timer.cancel(false);
            if (status < 200 || status > 299) throw new Failure("status", "服务器返回状态码 " + status, status);

            JSArray lines = NativeRequests.headerLines(conn);

            long total = totalOf(conn);
            File parent = target.getParentFile();
            if (parent != null && !parent.isDirectory() && !parent.mkdirs()) throw new Failure("file", "无法创建目录", 0);
            partial = new File(target.getPath() + ".part");
            long received = 0;
            long lastReport = 0;
            try (InputStream in = conn.getInputStream(); OutputStream out = new FileOutputStream(partial)) {
                byte[] buffer = new byte[64 * 1024];
                int n;
                while (true) {
                    try {
                        n = in.read(buffer);
                    } catch (IOException e) {
                        if (transfer.reason == null && total >= 0 && received < total && !(e instanceof SocketTimeoutException)) {
                            throw new Failure("incomplete", "连接中断，文件不完整", 0);
                        }
                        throw e;
                    }
                    if (n == -1) break;
                    try {
                        out.write(buffer, 0, n);
                    } catch (IOException e) {
                        String message = String.valueOf(e.getMessage());
                        throw new Failure("file", message.contains("ENOSPC") ? "存储空间不足" : "写入文件失败", 0);
                    }
                    received += n;
                    long now = System.currentTimeMillis();
                    if (now - lastReport >= PROGRESS_EVERY_MS || received == total) {
                        lastReport = now;
                        JSObject p = new JSObject();
                        p.put("id", id);
                        p.put("received", received);
                        p.put("total", total);
                        notifyListeners("progress", p);
                    }
                }
            }
            if (transfer.reason != null) throw new Failure(transfer.reason, "请求已取消", 0);
            if (total >= 0 && received < total) throw new Failure("incomplete", "连接中断，文件不完整", 0);
            if (target.exists() && !target.delete()) throw new Failure("file", "无法替换文件", 0);
            if (!partial.renameTo(target)) throw new Failure("file", "无法保存文件", 0);
            partial = null;

            JSObject done = new JSObject();
            done.put("id", id);
            done.put("received", received);
            done.put("total", total);
            notifyListeners("progress", done);
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", lines);
            result.put("received", received);
            result.put("url", conn.getURL().toString());
            call.resolve(result);
        } catch (Failure f) {
            JSObject data = new JSObject();
            if (f.status > 0) data.put("status", f.status);
            call.reject(f.getMessage(), f.kind, data);
        } catch (SocketTimeoutException e) {
            String kind = transfer.reason != null ? transfer.reason : (headersIn ? "receiveTimeout" : "connectTimeout");
            call.reject(headersIn ? "接收超时" : "连接超时", kind);
        } catch (IOException e) {
            String kind = transfer.reason != null ? transfer.reason : (NativeRequests.isCertificateFailure(e) ? "badCertificate" : "network");
            call.reject("cancel".equals(kind) ? "请求已取消" : "网络错误", kind);
        } catch (Exception e) {
            call.reject("网络错误", transfer.reason != null ? transfer.reason : "network");
        } finally {
            if (timer != null) timer.cancel(false);
            if (conn != null) conn.disconnect();
            if (partial != null && partial.exists()) partial.delete();
        }
    }
}
