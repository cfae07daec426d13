package app.qelvo.client;

import android.os.Bundle;
import app.qelvo.client.plugins.AppPermissionsPlugin;
import app.qelvo.client.plugins.UpdateDownloadPlugin;
import app.qelvo.client.plugins.AnalyticsPlugin;
import app.qelvo.client.plugins.DeviceIdPlugin;
import app.qelvo.client.plugins.MediaProxyPlugin;
import app.qelvo.client.plugins.NativeHttpPlugin;
import app.qelvo.client.plugins.NativeTransferPlugin;
import app.qelvo.client.plugins.ProtectedStoragePlugin;
import app.qelvo.client.plugins.ScreenControlPlugin;
import app.qelvo.client.plugins.UdpSocketPlugin;
import app.qelvo.client.plugins.WebTabsPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(NativeTransferPlugin.class);
        registerPlugin(ProtectedStoragePlugin.class);
        registerPlugin(DeviceIdPlugin.class);
        registerPlugin(MediaProxyPlugin.class);
        registerPlugin(ScreenControlPlugin.class);
        registerPlugin(WebTabsPlugin.class);
        registerPlugin(UdpSocketPlugin.class);
        registerPlugin(UpdateDownloadPlugin.class);
        registerPlugin(AppPermissionsPlugin.class);
        registerPlugin(AnalyticsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
