package app.qelvo.client.plugins;

import android.app.DownloadManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Iterator;

/**
 * The update package through the system's DownloadManager: a notification while it runs, and a tap on
 * the finished download's notification opens the package installer. Of the request fields, the
 * time-out and "storage not low" have no DownloadManager setting and are not applied.
 */
@CapacitorPlugin(name = "UpdateDownload")
public class UpdateDownloadPlugin extends Plugin {

    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private final Handler handler = new Handler(Looper.getMainLooper());
    private BroadcastReceiver receiver;

    @Override
    public void load() {
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                long id = intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1);
                if (DownloadManager.ACTION_NOTIFICATION_CLICKED.equals(intent.getAction())) {
                    long[] ids = intent.getLongArrayExtra(DownloadManager.EXTRA_NOTIFICATION_CLICK_DOWNLOAD_IDS);
                    if (ids != null && ids.length > 0) openDownload(ids[0]);
                } else if (id >= 0) {
                    report(id);
                }
            }
        };
        IntentFilter filter = new IntentFilter();
        filter.addAction(DownloadManager.ACTION_DOWNLOAD_COMPLETE);
        filter.addAction(DownloadManager.ACTION_NOTIFICATION_CLICKED);
        if (Build.VERSION.SDK_INT >= 33) {
            getContext().registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED);
        } else {
            getContext().registerReceiver(receiver, filter);
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (receiver != null) getContext().unregisterReceiver(receiver);
    }

    private DownloadManager manager() {
        return (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
    }

    @PluginMethod
    public void enqueue(PluginCall call) {
        String url = call.getString("url", "");
        String fileName = call.getString("fileName", "");
        if (!(url.startsWith("http://") || url.startsWith("https://")) || fileName.isEmpty() || fileName.contains("/")) {
            call.resolve(new JSObject());
            return;
        }
        try {
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url));
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> keys = headers.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                request.addRequestHeader(key, headers.optString(key));
            }
            request.setMimeType(APK_TYPE);
            request.setTitle(fileName);
            request.setNotificationVisibility(call.getBoolean("showNotification", true)
                ? DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED
                : DownloadManager.Request.VISIBILITY_HIDDEN);
            request.setAllowedOverMetered(call.getBoolean("allowCellular", true));
            request.setAllowedOverRoaming(call.getBoolean("allowCellular", true));
            if (call.getBoolean("saveInPublicStorage", true)) {
                request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
            } else {
                request.setDestinationInExternalFilesDir(getContext(), null, fileName);
            }
            long id = manager().enqueue(request);
            JSObject result = new JSObject();
            result.put("taskId", String.valueOf(id));
            call.resolve(result);
            poll(id);
        } catch (Exception e) {
            call.resolve(new JSObject());
        }
    }

    /** Progress while it runs, every second. */
    private void poll(final long id) {
        handler.postDelayed(() -> {
            int status = report(id);
            if (status == DownloadManager.STATUS_RUNNING || status == DownloadManager.STATUS_PENDING
                || status == DownloadManager.STATUS_PAUSED) {
                poll(id);
            }
        }, 1000);
    }

    private int report(long id) {
        try (Cursor c = manager().query(new DownloadManager.Query().setFilterById(id))) {
            if (c == null || !c.moveToFirst()) return -1;
            int status = c.getInt(c.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
            long done = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
            long total = c.getLong(c.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
            JSObject event = new JSObject();
            event.put("taskId", String.valueOf(id));
            event.put("status", status);
            event.put("progress", total > 0 ? (int) (done * 100 / total) : 0);
            notifyListeners("progress", event);
            return status;
        } catch (Exception e) {
            return -1;
        }
    }

    private boolean openDownload(long id) {
        try {
            Uri uri = manager().getUriForDownloadedFile(id);
            if (uri == null) return false;
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, APK_TYPE);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_GRANT_READ_URI_PERMISSION);
            getContext().startActivity(intent);
            return true;
        } catch (Exception e) {
            return false;
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        try {
            manager().remove(Long.parseLong(call.getString("taskId", "-1")));
        } catch (Exception ignored) {
            // an unknown task: nothing to cancel
        }
        call.resolve();
    }

    @PluginMethod
    public void open(PluginCall call) {
        boolean opened = false;
        try {
            opened = openDownload(Long.parseLong(call.getString("taskId", "-1")));
        } catch (NumberFormatException ignored) {
            // not one of ours
        }
        JSObject result = new JSObject();
        result.put("opened", opened);
        call.resolve(result);
    }

    @PluginMethod
    public void directories(PluginCall call) {
        JSObject result = new JSObject();
        File external = getContext().getExternalFilesDir(null);
        if (external != null) result.put("external", external.getAbsolutePath());
        result.put("documents", getContext().getFilesDir().getAbsolutePath());
        call.resolve(result);
    }
}
