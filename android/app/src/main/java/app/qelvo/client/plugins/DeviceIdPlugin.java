package app.qelvo.client.plugins;

import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Serves the "kavrel/device_id" channel: the device's Android ID, plus the build values Device lacks. */
@CapacitorPlugin(name = "DeviceId")
public class DeviceIdPlugin extends Plugin {

    @PluginMethod
    public void getAndroidId(PluginCall call) {
        JSObject result = new JSObject();
        try {
            String id = Settings.Secure.getString(getContext().getContentResolver(), Settings.Secure.ANDROID_ID);
            // An absent value leaves "value" out, which the page reads as nothing.
            if (id != null && !id.isEmpty()) result.put("value", id);
            call.resolve(result);
        } catch (Exception e) {
            call.reject("读取 ANDROID_ID 失败", e);
        }
    }

    @PluginMethod
    public void getBuildInfo(PluginCall call) {
        JSObject result = new JSObject();
        result.put("brand", Build.BRAND);
        result.put("model", Build.MODEL);
        result.put("manufacturer", Build.MANUFACTURER);
        result.put("product", Build.PRODUCT);
        result.put("sdkInt", Build.VERSION.SDK_INT);
        result.put("release", Build.VERSION.RELEASE);
        call.resolve(result);
    }
}
