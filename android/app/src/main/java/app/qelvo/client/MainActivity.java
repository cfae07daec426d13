package app.qelvo.client;

import android.os.Bundle;
import app.qelvo.client.plugins.DeviceIdPlugin;
import app.qelvo.client.plugins.NativeHttpPlugin;
import app.qelvo.client.plugins.ProtectedStoragePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(ProtectedStoragePlugin.class);
        registerPlugin(DeviceIdPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
