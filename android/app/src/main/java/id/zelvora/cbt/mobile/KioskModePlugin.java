package id.zelvora.cbt.mobile;

import android.app.Activity;
import android.app.ActivityManager;
import android.app.admin.DevicePolicyManager;
import android.content.ComponentName;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Lock-task (kiosk) mode for an open exam. On an ordinary device Android asks
 * the student to confirm the screen pinning; when a school has made the app the
 * device owner, the app allow-lists itself and the pinning needs no prompt.
 */
@CapacitorPlugin(name = "KioskMode")
public class KioskModePlugin extends Plugin {

    @PluginMethod
    public void start(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                allowLockTaskWhenDeviceOwner(activity);
                activity.startLockTask();
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("Kiosk mode could not start: " + e.getMessage(), e);
            }
        });
    }

    @PluginMethod
    public void stop(PluginCall call) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                activity.stopLockTask();
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("Kiosk mode could not stop: " + e.getMessage(), e);
            }
        });
    }

    /** Whether the task is in lock-task mode now (pinned or locked), as { locked: boolean }. */
    @PluginMethod
    public void isLocked(PluginCall call) {
        ActivityManager am = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        JSObject result = new JSObject();
        result.put("locked", am != null && am.getLockTaskModeState() != ActivityManager.LOCK_TASK_MODE_NONE);
        call.resolve(result);
    }

    private static void allowLockTaskWhenDeviceOwner(Activity activity) {
        DevicePolicyManager dpm = (DevicePolicyManager) activity.getSystemService(Context.DEVICE_POLICY_SERVICE);
        String packageName = activity.getPackageName();
        if (dpm == null || !dpm.isDeviceOwnerApp(packageName)) return;
        if (dpm.isLockTaskPermitted(packageName)) return;
        ComponentName admin = new ComponentName(activity, KioskAdminReceiver.class);
        dpm.setLockTaskPackages(admin, new String[] { packageName });
    }
}
