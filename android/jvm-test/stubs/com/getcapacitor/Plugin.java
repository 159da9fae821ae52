package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.lang.reflect.Method;
import java.util.Arrays;
import java.util.function.BiConsumer;
import java.util.function.Consumer;

/**
 * The Plugin base class as far as the plugin uses it. Permissions are answered
 * by the harness: a request saves its call with the bridge and is reported to
 * `onPermissionRequest`, and `answerPermission` sets the state and runs the
 * named callback the way Capacitor does (the annotated method, found by name,
 * given the saved call, or null once that has been released). Capacitor's two
 * ways of ending a question without the callback are there too: with
 * `permissionLauncherMissing` the call is rejected at once and nothing is
 * saved (getPermissionLauncherOrReject); `answerPermissionUnvalidated` rejects
 * the saved call and runs nothing (validatePermissions, a permission missing
 * from the manifest). Events the plugin sends go to `onNotify`.
 */
public class Plugin {

    protected Bridge bridge = new Bridge();
    public PermissionState permissionState = PermissionState.PROMPT;
    public Consumer<String> onPermissionRequest = (alias) -> {};
    public BiConsumer<String, JSObject> onNotify = (eventName, data) -> {};
    public boolean permissionLauncherMissing;
    private String permissionCallbackName;

    public void load() {}

    public Bridge getBridge() {
        return bridge;
    }

    /** No context on the desktop either: only the kiosk plugin uses it, and it is only compiled. */
    public Context getContext() {
        return null;
    }

    /** No activity on the desktop: only the shell's other plugins use it, and they are only compiled. */
    public AppCompatActivity getActivity() {
        return null;
    }

    protected boolean hasListeners(String eventName) {
        return false;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        onNotify.accept(eventName, data);
    }

    protected void handleOnDestroy() {}

    protected void handleOnPause() {}

    protected void handleOnResume() {}

    public PermissionState getPermissionState(String alias) {
        return isPermissionDeclared(alias) ? permissionState : null;
    }

    public boolean isPermissionDeclared(String alias) {
        CapacitorPlugin annotation = getClass().getAnnotation(CapacitorPlugin.class);
        return annotation != null && Arrays.stream(annotation.permissions()).anyMatch((p) -> p.alias().equals(alias));
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        if (permissionLauncherMissing) {
            call.reject("There is no PermissionCallback method registered for the name: " + callbackName);
            return;
        }
        permissionCallbackName = callbackName;
        bridge.savePermissionCall(call);
        onPermissionRequest.accept(alias);
    }

    public void answerPermission(boolean granted) throws Exception {
        permissionState = granted ? PermissionState.GRANTED : PermissionState.DENIED;
        Method callback = getClass().getDeclaredMethod(permissionCallbackName, PluginCall.class);
        if (!callback.isAnnotationPresent(PermissionCallback.class)) throw new IllegalStateException(permissionCallbackName + " is no @PermissionCallback");
        callback.setAccessible(true);
        callback.invoke(this, bridge.getPermissionCall());
    }

    public void answerPermissionUnvalidated() {
        PluginCall call = bridge.getPermissionCall();
        if (call != null) call.reject("Missing the following permissions in AndroidManifest.xml:\n");
    }
}
