package app.qelvo.client.plugins;

import android.annotation.SuppressLint;
import android.content.Context;
import android.graphics.Bitmap;
import android.net.Uri;
import android.view.View;
import android.view.ViewGroup;
import android.webkit.ConsoleMessage;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceError;
import android.webkit.WebResourceRequest;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.Locale;

/**
 * One web tab: a WebView inside a clipping frame. The frame is the part of the tab that is not
 * covered by the page's own bars, so touches outside it fall through to the app underneath.
 */
final class WebTabsTab {

    /** What the tab reports to the plugin; called on the UI thread unless noted. */
    interface Events {
        void pageStarted(WebTabsTab tab, String url);

        void pageFinished(WebTabsTab tab, String url);

        void navigationRequest(WebTabsTab tab, int requestId, String url);

        void resourceError(WebTabsTab tab, String description, String url, boolean mainFrame);

        /** Called on a JavaBridge thread. */
        void channelMessage(WebTabsTab tab, String message);
    }

    private static final SecureRandom RANDOM = new SecureRandom();

    final String id;
    final FrameLayout clipper;
    final WebView webView;
    private final String channelName;
    private final String bridgeName;
    private final Events events;

    /** Changes with every main-frame page; only the main frame is given it. */
    private volatile String token = newToken();
    private int lastRequestId = 0;
    private int pendingRequestId = 0;
    private String pendingUrl = null;
    private boolean visible = false;
    private volatile boolean destroyed = false;

    @SuppressLint({"SetJavaScriptEnabled", "AddJavascriptInterface"})
    WebTabsTab(Context context, String id, String userAgent, String channelName, int backgroundColor, Events events) {
        this.id = id;
        this.channelName = channelName;
        this.events = events;
        this.bridgeName = "__qelvo_" + newToken().substring(0, 16);

        clipper = new FrameLayout(context);
        clipper.setClipChildren(true);
        clipper.setVisibility(View.INVISIBLE);

        webView = new WebView(context);
        WebSettings s = webView.getSettings();
        s.setJavaScriptEnabled(true);
        s.setDomStorageEnabled(true);
        // remote pages have no business with the app's files
        s.setAllowFileAccess(false);
        s.setAllowContentAccess(false);
        if (userAgent != null && !userAgent.isEmpty()) s.setUserAgentString(userAgent);
        webView.setBackgroundColor(backgroundColor);
        webView.addJavascriptInterface(new WebTabsChannel(this::receive), bridgeName);
        webView.setWebViewClient(new Client());
        webView.setWebChromeClient(new WebChromeClient() {
            @Override
            public boolean onConsoleMessage(ConsoleMessage consoleMessage) {
                return true;
            }
        });
        clipper.addView(webView, new FrameLayout.LayoutParams(
                ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT));
    }

    static boolean isWebAddress(String url) {
        if (url == null) return false;
        Uri u = Uri.parse(url);
        String scheme = u.getScheme();
        if (scheme == null) return false;
        scheme = scheme.toLowerCase(Locale.ROOT);
        return ("http".equals(scheme) || "https".equals(scheme)) && u.getHost() != null && !u.getHost().isEmpty();
    }

    static boolean isChannelName(String name) {
        return name != null && name.matches("[A-Za-z_$][A-Za-z0-9_$]{0,63}");
    }

    private static String newToken() {
        byte[] b = new byte[16];
        RANDOM.nextBytes(b);
        StringBuilder sb = new StringBuilder(32);
        for (byte x : b) sb.append(String.format(Locale.ROOT, "%02x", x));
        return sb.toString();
    }

    /**
     * Places the tab. The page is laid out at the whole frame (x, y, width, height); only the
     * clip part of it (in the frame's own pixels) is drawn and takes touches.
     */
    void setBounds(int x, int y, int width, int height, int clipLeft, int clipTop, int clipRight, int clipBottom) {
        if (destroyed) return;
        width = Math.max(0, width);
        height = Math.max(0, height);
        clipLeft = Math.max(0, Math.min(clipLeft, width));
        clipRight = Math.max(clipLeft, Math.min(clipRight, width));
        clipTop = Math.max(0, Math.min(clipTop, height));
        clipBottom = Math.max(clipTop, Math.min(clipBottom, height));

        ViewGroup.LayoutParams cp = clipper.getLayoutParams();
        int cw = clipRight - clipLeft;
        int ch = clipBottom - clipTop;
        if (cp != null && (cp.width != cw || cp.height != ch)) {
            cp.width = cw;
            cp.height = ch;
            clipper.setLayoutParams(cp);
        }
        clipper.setX(x + clipLeft);
        clipper.setY(y + clipTop);

        ViewGroup.LayoutParams wp = webView.getLayoutParams();
        if (wp.width != width || wp.height != height) {
            wp.width = width;
            wp.height = height;
            webView.setLayoutParams(wp);
        }
        webView.setX(-clipLeft);
        webView.setY(-clipTop);
    }

    void setVisible(boolean on) {
        if (destroyed || on == visible) return;
        visible = on;
        clipper.setVisibility(on ? View.VISIBLE : View.INVISIBLE);
        if (on) webView.onResume();
        else webView.onPause();
    }

    boolean isVisible() {
        return visible;
    }

    void loadUrl(String url) {
        if (destroyed || !isWebAddress(url)) return;
        // a load of the app's own supersedes any navigation still waiting for an answer
        pendingRequestId = 0;
        pendingUrl = null;
        webView.loadUrl(url);
    }

    /** The app's answer to a navigation request; stale answers are dropped. */
    void answerNavigation(int requestId, boolean allow) {
        if (destroyed || requestId == 0 || requestId != pendingRequestId) return;
        String url = pendingUrl;
        pendingRequestId = 0;
        pendingUrl = null;
        if (allow && isWebAddress(url)) webView.loadUrl(url);
    }

    /** No answer in time: web addresses load, anything else stays blocked. */
    void navigationTimedOut(int requestId) {
        if (requestId != pendingRequestId) return;
        answerNavigation(requestId, isWebAddress(pendingUrl));
    }

    void pause() {
        if (!destroyed) webView.onPause();
    }

    void resume() {
        if (!destroyed && visible) webView.onResume();
    }

    void destroy() {
        if (destroyed) return;
        destroyed = true;
        ViewGroup parent = (ViewGroup) clipper.getParent();
        if (parent != null) parent.removeView(clipper);
        clipper.removeView(webView);
        webView.stopLoading();
        webView.setWebViewClient(new WebViewClient());
        webView.setWebChromeClient(null);
        webView.removeJavascriptInterface(bridgeName);
        webView.destroy();
    }

    /** Gives the main frame its channel object; sub-frames never see the token. */
    private void injectChannel(WebView view) {
        if (destroyed) return;
        String script = "(function(){try{var b=window['" + bridgeName + "'];if(!b)return;var t='" + token
                + "';window['" + channelName + "']={postMessage:function(m){b.postMessage(t,String(m));}};}catch(e){}})();";
        view.evaluateJavascript(script, null);
    }

    private boolean handleNavigation(String url) {
        if (destroyed) return true;
        int requestId = ++lastRequestId;
        pendingRequestId = requestId;
        pendingUrl = url;
        events.navigationRequest(this, requestId, url);
        // the page stays where it is until the app answers
        return true;
    }

    /** A message that came with the main frame's current token. */
    private void receive(String givenToken, String message) {
        if (destroyed) return;
        byte[] a = givenToken.getBytes(StandardCharsets.UTF_8);
        byte[] b = token.getBytes(StandardCharsets.UTF_8);
        if (!MessageDigest.isEqual(a, b)) return;
        events.channelMessage(this, message);
    }

    private final class Client extends WebViewClient {
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            if (!request.isForMainFrame()) return false;
            return handleNavigation(request.getUrl().toString());
        }

        @SuppressWarnings("deprecation")
        @Override
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            // only reached before Android 7, where every request here is the main frame's
            return handleNavigation(url);
        }

        @Override
        public void onPageStarted(WebView view, String url, Bitmap favicon) {
            token = newToken();
            injectChannel(view);
            if (!destroyed) events.pageStarted(WebTabsTab.this, url);
        }

        @Override
        public void onPageCommitVisible(WebView view, String url) {
            injectChannel(view);
        }

        @Override
        public void onPageFinished(WebView view, String url) {
            injectChannel(view);
            if (!destroyed) events.pageFinished(WebTabsTab.this, url);
        }

        @Override
        public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) {
            if (destroyed) return;
            CharSequence d = error.getDescription();
            events.resourceError(WebTabsTab.this, d == null ? "" : d.toString(),
                    request.getUrl().toString(), request.isForMainFrame());
        }
    }
}
