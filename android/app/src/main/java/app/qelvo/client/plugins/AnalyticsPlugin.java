package app.qelvo.client.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;

/**
 * The page's analytics calls, handed to the vendor's SDK through {@link AnalyticsBridge}. The build
 * carries no SDK: until one is added and {@link #setBridge} is called at start, every call is dropped
 * and no analytics leave the device. Keys are never logged.
 */
@CapacitorPlugin(name = "Analytics")
public class AnalyticsPlugin extends Plugin {

    /** What the vendor's SDK offers the app. */
    public interface AnalyticsBridge {
        void init(android.content.Context context, String androidKey, String iosKey, String channel, String pushSecret);
        void setPageCollectionManual();
        void onEvent(android.content.Context context, String name, Map<String, Object> params);
        void onPageStart(String page);
        void onPageEnd(String page);
    }

    private static volatile AnalyticsBridge bridge = null;

    /** Called once by the build that bundles the vendor's SDK. */
    public static void setBridge(AnalyticsBridge value) {
        bridge = value;
    }

    @PluginMethod
    public void init(PluginCall call) {
        AnalyticsBridge b = bridge;
        if (b != null) {
            b.init(getContext(), call.getString("androidKey", ""), call.getString("iosKey", ""),
                call.getString("channel", ""), call.getString("pushSecret", null));
        }
        call.resolve();
    }

    @PluginMethod
    public void setPageCollectionManual(PluginCall call) {
        AnalyticsBridge b = bridge;
        if (b != null) b.setPageCollectionManual();
        call.resolve();
    }

    @PluginMethod
    public void onEvent(PluginCall call) {
        AnalyticsBridge b = bridge;
        if (b != null) {
            Map<String, Object> params = new HashMap<>();
            JSObject given = call.getObject("params", new JSObject());
            Iterator<String> keys = given.keys();
            while (keys.hasNext()) {
                String key = keys.next();
                params.put(key, given.opt(key));
            }
            b.onEvent(getContext(), call.getString("name", ""), params);
        }
        call.resolve();
    }

    @PluginMethod
    public void onPageStart(PluginCall call) {
        AnalyticsBridge b = bridge;
        if (b != null) b.onPageStart(call.getString("page", ""));
        call.resolve();
    }

    @PluginMethod
    public void onPageEnd(PluginCall call) {
        AnalyticsBridge b = bridge;
        if (b != null) b.onPageEnd(call.getString("page", ""));
        call.resolve();
    }
}
