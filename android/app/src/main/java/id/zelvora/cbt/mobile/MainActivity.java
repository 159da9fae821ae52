package id.zelvora.cbt.mobile;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

/**
 * The Capacitor activity with the app's own plugins. RawHttpPlugin also lets
 * http images through the web view and asks for the local-network permission
 * when the first request needs it.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(KioskModePlugin.class);
        registerPlugin(BackButtonPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
