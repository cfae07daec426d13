package app.qelvo.client.plugins;

import android.webkit.JavascriptInterface;

/**
 * The object a web tab's page reaches its script channel through. Every frame can see it, so a
 * message counts only with the token that the tab gives its main frame alone.
 */
public final class WebTabsChannel {

    interface Receiver {
        /** Called on a JavaBridge thread. */
        void receive(String token, String message);
    }

    private final Receiver receiver;

    WebTabsChannel(Receiver receiver) {
        this.receiver = receiver;
    }

    @JavascriptInterface
    public void postMessage(String token, String message) {
        if (token == null || message == null) return;
        receiver.receive(token, message);
    }
}
