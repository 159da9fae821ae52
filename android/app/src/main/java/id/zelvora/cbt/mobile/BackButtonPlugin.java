package id.zelvora.cbt.mobile;

import androidx.activity.OnBackPressedCallback;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hands the system back action to the web app's navigator as a "backButton"
 * event. When the navigator has nothing left to close it calls moveToBack,
 * which sends the app to the background like a root activity's back; Android
 * refuses that while the task is pinned, so back never leaves an exam lock.
 */
@CapacitorPlugin(name = "BackButton")
public class BackButtonPlugin extends Plugin {

    static final String EVENT = "backButton";

    @Override
    public void load() {
        AppCompatActivity activity = getActivity();
        activity.getOnBackPressedDispatcher().addCallback(activity, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                if (hasListeners(EVENT)) {
                    notifyListeners(EVENT, new JSObject());
                } else {
                    // No web listener yet (still starting): behave like a root activity.
                    activity.moveTaskToBack(true);
                }
            }
        });
    }

    @PluginMethod
    public void moveToBack(PluginCall call) {
        AppCompatActivity activity = getActivity();
        activity.runOnUiThread(() -> {
            activity.moveTaskToBack(true);
            call.resolve();
        });
    }
}
