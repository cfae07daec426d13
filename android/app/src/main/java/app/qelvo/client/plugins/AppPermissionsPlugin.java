package app.qelvo.client.plugins;

import android.Manifest;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The runtime permissions of the update download: storage, the media library, installing packages. */
@CapacitorPlugin(
    name = "AppPermissions",
    permissions = {
        @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }),
        @Permission(alias = "mediaLibrary", strings = { "android.permission.READ_MEDIA_VIDEO" })
    }
)
public class AppPermissionsPlugin extends Plugin {

    @PluginMethod
    public void request(PluginCall call) {
        String kind = call.getString("kind", "");
        if ("installPackages".equals(kind)) {
            if (Build.VERSION.SDK_INT < 26 || getContext().getPackageManager().canRequestPackageInstalls()) {
                answer(call, "granted");
                return;
            }
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName()));
            startActivityForResult(call, intent, "installSettingsDone");
            return;
        }
        if (!"storage".equals(kind) && !"mediaLibrary".equals(kind)) {
            answer(call, "restricted");
            return;
        }
        if (getPermissionState(kind) == PermissionState.GRANTED) {
            answer(call, "granted");
            return;
        }
        requestPermissionForAlias(kind, call, "permissionDone");
    }

    @PermissionCallback
    private void permissionDone(PluginCall call) {
        String kind = call.getString("kind", "");
        PermissionState state = getPermissionState(kind);
        answer(call, state == PermissionState.GRANTED ? "granted" : "denied");
    }

    @ActivityCallback
    private void installSettingsDone(PluginCall call, ActivityResult result) {
        boolean granted = Build.VERSION.SDK_INT < 26 || getContext().getPackageManager().canRequestPackageInstalls();
        answer(call, granted ? "granted" : "denied");
    }

    private void answer(PluginCall call, String status) {
        JSObject result = new JSObject();
        result.put("status", status);
        call.resolve(result);
    }
}
