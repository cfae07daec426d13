package app.qelvo.client.plugins;

import android.os.Handler;
import android.os.Looper;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.WebView;
import android.widget.FrameLayout;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

/**
 * Web pages shown as tabs of the app: native WebViews laid over the app's own WebView at the
 * rectangle of their host element (CSS pixels), each with its user agent, a navigation check
 * answered by the app, and a script channel for the main frame only.
 */
@CapacitorPlugin(name = "WebTabs")
public class WebTabsPlugin extends Plugin implements WebTabsTab.Events {

    /** How long a navigation waits for the app's answer. */
    private static final long NAVIGATION_TIMEOUT_MS = 2000;

    private final Handler main = new Handler(Looper.getMainLooper());
    /** Touched on the UI thread only. */
    private final Map<String, WebTabsTab> tabs = new HashMap<>();
    private FrameLayout overlay;
    private final View.OnLayoutChangeListener followAppView =
            (v, l, t, r, b, ol, ot, or, ob) -> matchAppView();

    private interface UiAction {
        void run() throws Exception;
    }

    private void onUi(PluginCall call, UiAction action) {
        main.post(() -> {
            try {
                action.run();
                call.resolve();
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()));
            }
        });
    }

    private float density() {
        return getContext().getResources().getDisplayMetrics().density;
    }

    private int px(Double css, float density) {
        if (css == null || css.isNaN() || css.isInfinite()) return 0;
        double v = css * density;
        if (v > 1e7) return 10_000_000;
        if (v < -1e7) return -10_000_000;
        return (int) Math.round(v);
    }

    /** The layer that holds the tabs, just above the app's WebView and the same size. */
    private FrameLayout overlay() {
        if (overlay != null && overlay.getParent() != null) return overlay;
        WebView app = getBridge().getWebView();
        ViewGroup parent = app == null ? null : (ViewGroup) app.getParent();
        if (parent == null) throw new IllegalStateException("界面不可用");
        overlay = new FrameLayout(getContext());
        overlay.setClipChildren(true);
        parent.addView(overlay, parent.indexOfChild(app) + 1,
                new ViewGroup.LayoutParams(Math.max(app.getWidth(), 0), Math.max(app.getHeight(), 0)));
        app.removeOnLayoutChangeListener(followAppView);
        app.addOnLayoutChangeListener(followAppView);
        overlay.addOnLayoutChangeListener(followAppView);
        matchAppView();
        return overlay;
    }

    private void matchAppView() {
        if (overlay == null) return;
        WebView app = getBridge().getWebView();
        if (app == null) return;
        ViewGroup.LayoutParams lp = overlay.getLayoutParams();
        int w = app.getWidth();
        int h = app.getHeight();
        if (lp != null && w > 0 && h > 0 && (lp.width != w || lp.height != h)) {
            lp.width = w;
            lp.height = h;
            overlay.setLayoutParams(lp);
        }
        overlay.setTranslationX(app.getX() - overlay.getLeft());
        overlay.setTranslationY(app.getY() - overlay.getTop());
    }

    private WebTabsTab tab(PluginCall call) {
        WebTabsTab t = tabs.get(call.getString("id", ""));
        if (t == null) throw new IllegalStateException("网页标签不存在");
        return t;
    }

    private void destroyAll() {
        for (WebTabsTab t : new ArrayList<>(tabs.values())) t.destroy();
        tabs.clear();
    }

    /** Takes down every tab (the page calls it when it starts, so a reload leaves none behind). */
    @PluginMethod
    public void reset(PluginCall call) {
        onUi(call, this::destroyAll);
    }

    @PluginMethod
    public void create(PluginCall call) {
        String id = call.getString("id", "");
        String userAgent = call.getString("userAgent", "");
        String channelName = call.getString("channelName", "");
        Integer color = call.getInt("backgroundColor", 0);
        if (id == null || id.isEmpty() || id.length() > 64) {
            call.reject("标签编号无效");
            return;
        }
        if (!WebTabsTab.isChannelName(channelName)) {
            call.reject("脚本通道名称无效");
            return;
        }
        onUi(call, () -> {
            WebTabsTab old = tabs.remove(id);
            if (old != null) old.destroy();
            WebTabsTab t = new WebTabsTab(getContext(), id, userAgent, channelName, color == null ? 0 : color, this);
            overlay().addView(t.clipper, new FrameLayout.LayoutParams(
                    ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
            tabs.put(id, t);
        });
    }

    @PluginMethod
    public void loadUrl(PluginCall call) {
        String url = call.getString("url", "");
        if (!WebTabsTab.isWebAddress(url)) {
            call.reject("只能打开 http 或 https 地址");
            return;
        }
        onUi(call, () -> tab(call).loadUrl(url));
    }

    /** Frame and visible part in CSS pixels; the clip is in the frame's own coordinates. */
    @PluginMethod
    public void setBounds(PluginCall call) {
        Double x = call.getDouble("x", 0.0);
        Double y = call.getDouble("y", 0.0);
        Double width = call.getDouble("width", 0.0);
        Double height = call.getDouble("height", 0.0);
        Double clipLeft = call.getDouble("clipLeft", 0.0);
        Double clipTop = call.getDouble("clipTop", 0.0);
        Double clipRight = call.getDouble("clipRight", width);
        Double clipBottom = call.getDouble("clipBottom", height);
        onUi(call, () -> {
            WebTabsTab t = tab(call);
            float d = density();
            t.setBounds(px(x, d), px(y, d), px(width, d), px(height, d),
                    px(clipLeft, d), px(clipTop, d), px(clipRight, d), px(clipBottom, d));
        });
    }

    @PluginMethod
    public void setVisible(PluginCall call) {
        boolean visible = Boolean.TRUE.equals(call.getBoolean("visible", false));
        onUi(call, () -> tab(call).setVisible(visible));
    }

    @PluginMethod
    public void answerNavigation(PluginCall call) {
        Integer requestId = call.getInt("requestId", 0);
        boolean allow = Boolean.TRUE.equals(call.getBoolean("allow", false));
        onUi(call, () -> {
            WebTabsTab t = tabs.get(call.getString("id", ""));
            // a tab already gone has nothing left to load
            if (t != null) t.answerNavigation(requestId == null ? 0 : requestId, allow);
        });
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        onUi(call, () -> {
            WebTabsTab t = tabs.remove(call.getString("id", ""));
            if (t != null) t.destroy();
        });
    }

    private boolean live(WebTabsTab tab) {
        return tabs.get(tab.id) == tab;
    }

    private JSObject event(WebTabsTab tab) {
        JSObject o = new JSObject();
        o.put("id", tab.id);
        return o;
    }

    @Override
    public void pageStarted(WebTabsTab tab, String url) {
        if (!live(tab)) return;
        JSObject o = event(tab);
        o.put("url", url);
        notifyListeners("pageStarted", o);
    }

    @Override
    public void pageFinished(WebTabsTab tab, String url) {
        if (!live(tab)) return;
        JSObject o = event(tab);
        o.put("url", url);
        notifyListeners("pageFinished", o);
    }

    @Override
    public void navigationRequest(WebTabsTab tab, int requestId, String url) {
        if (!live(tab)) return;
        JSObject o = event(tab);
        o.put("requestId", requestId);
        o.put("url", url);
        notifyListeners("navigationRequest", o);
        main.postDelayed(() -> {
            if (live(tab)) tab.navigationTimedOut(requestId);
        }, NAVIGATION_TIMEOUT_MS);
    }

    @Override
    public void resourceError(WebTabsTab tab, String description, String url, boolean mainFrame) {
        if (!live(tab)) return;
        JSObject o = event(tab);
        o.put("description", description);
        o.put("url", url);
        o.put("mainFrame", mainFrame);
        notifyListeners("resourceError", o);
    }

    @Override
    public void channelMessage(WebTabsTab tab, String message) {
        main.post(() -> {
            if (!live(tab)) return;
            JSObject o = event(tab);
            o.put("message", message);
            notifyListeners("channelMessage", o);
        });
    }

    @Override
    protected void handleOnPause() {
        main.post(() -> {
            for (WebTabsTab t : tabs.values()) t.pause();
        });
    }

    @Override
    protected void handleOnResume() {
        main.post(() -> {
            for (WebTabsTab t : tabs.values()) t.resume();
        });
    }

    @Override
    protected void handleOnDestroy() {
        main.post(() -> {
            destroyAll();
            if (overlay != null) {
                WebView app = getBridge().getWebView();
                if (app != null) app.removeOnLayoutChangeListener(followAppView);
                ViewGroup parent = (ViewGroup) overlay.getParent();
                if (parent != null) parent.removeView(overlay);
                overlay = null;
            }
        });
    }
}
