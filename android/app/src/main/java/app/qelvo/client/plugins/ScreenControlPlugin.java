package app.qelvo.client.plugins;

import android.app.Activity;
import android.app.PictureInPictureParams;
import android.content.pm.ActivityInfo;
import android.os.Build;
import android.provider.Settings;
import android.util.Rational;
import android.view.HapticFeedbackConstants;
import android.view.Window;
import android.view.WindowManager;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Window brightness, keep-screen-on, orientation, system bars, haptics and picture-in-picture. */
@CapacitorPlugin(name = "ScreenControl")
public class ScreenControlPlugin extends Plugin {

    private interface WindowAction {
        void run(Activity activity, Window window) throws Exception;
    }

    private void onUi(PluginCall call, WindowAction action) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("界面不可用");
            return;
        }
        activity.runOnUiThread(() -> {
            try {
                action.run(activity, activity.getWindow());
                call.resolve();
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()));
            }
        });
    }

    @PluginMethod
    public void setKeepScreenOn(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        onUi(call, (a, w) -> {
            if (on) w.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else w.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
        });
    }

    @PluginMethod
    public void getBrightness(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("界面不可用");
            return;
        }
        activity.runOnUiThread(() -> {
            float v = activity.getWindow().getAttributes().screenBrightness;
            if (v < 0) {
                // The window follows the system setting (0..255).
                try {
                    v = Settings.System.getInt(activity.getContentResolver(), Settings.System.SCREEN_BRIGHTNESS) / 255f;
                } catch (Settings.SettingNotFoundException e) {
                    v = 0.5f;
                }
            }
            JSObject ret = new JSObject();
            ret.put("value", Math.max(0f, Math.min(1f, v)));
            call.resolve(ret);
        });
    }

    @PluginMethod
    public void setBrightness(PluginCall call) {
        Double value = call.getDouble("value");
        if (value == null || value.isNaN()) {
            call.reject("亮度无效");
            return;
        }
        float v = (float) Math.max(0.0, Math.min(1.0, value));
        onUi(call, (a, w) -> {
            WindowManager.LayoutParams lp = w.getAttributes();
            lp.screenBrightness = v;
            w.setAttributes(lp);
        });
    }

    @PluginMethod
    public void setOrientation(PluginCall call) {
        String lock = call.getString("lock", "any");
        onUi(call, (a, w) -> {
            int o = ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
            if ("landscape".equals(lock)) o = ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
            else if ("portrait".equals(lock)) o = ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
            a.setRequestedOrientation(o);
        });
    }

    @PluginMethod
    public void setSystemUi(PluginCall call) {
        String mode = call.getString("mode", "edgeToEdge");
        onUi(call, (a, w) -> {
            WindowInsetsControllerCompat c = WindowCompat.getInsetsController(w, w.getDecorView());
            if ("edgeToEdge".equals(mode)) {
                c.show(WindowInsetsCompat.Type.systemBars());
                c.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_DEFAULT);
            } else {
                c.hide(WindowInsetsCompat.Type.systemBars());
                c.setSystemBarsBehavior("immersiveSticky".equals(mode)
                        ? WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
                        : WindowInsetsControllerCompat.BEHAVIOR_DEFAULT);
            }
        });
    }

    @PluginMethod
    public void haptic(PluginCall call) {
        onUi(call, (a, w) -> w.getDecorView().performHapticFeedback(HapticFeedbackConstants.VIRTUAL_KEY));
    }

    @PluginMethod
    public void enterPictureInPicture(PluginCall call) {
        Activity activity = getActivity();
        if (activity == null || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            JSObject ret = new JSObject();
            ret.put("entered", false);
            call.resolve(ret);
            return;
        }
        activity.runOnUiThread(() -> {
            boolean entered;
            try {
                entered = activity.enterPictureInPictureMode(
                        new PictureInPictureParams.Builder().setAspectRatio(new Rational(16, 9)).build());
            } catch (IllegalStateException e) {
                entered = false;
            }
            JSObject ret = new JSObject();
            ret.put("entered", entered);
            call.resolve(ret);
        });
    }
}
