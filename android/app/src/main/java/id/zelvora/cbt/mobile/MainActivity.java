package id.zelvora.cbt.mobile;

import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Android 17+: reaching the school server on the LAN needs this runtime permission. */
    private static final String ACCESS_LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";
    private static final int LOCAL_NETWORK_REQUEST = 17;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Local plugins must be registered before the bridge is created in super.onCreate.
        registerPlugin(RawHttpPlugin.class);
        registerPlugin(KioskModePlugin.class);
        registerPlugin(BackButtonPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        requestLocalNetworkAccess();
    }

    private void requestLocalNetworkAccess() {
        if (Build.VERSION.SDK_INT < 37) return;
        if (ContextCompat.checkSelfPermission(this, ACCESS_LOCAL_NETWORK) == PackageManager.PERMISSION_GRANTED) return;
        ActivityCompat.requestPermissions(this, new String[] { ACCESS_LOCAL_NETWORK }, LOCAL_NETWORK_REQUEST);
    }
}
