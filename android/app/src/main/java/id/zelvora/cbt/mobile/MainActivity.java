package id.zelvora.cbt.mobile;

import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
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
        allowImagesFromSchoolServer();
        requestLocalNetworkAccess();
    }

    /**
     * The app runs on https://localhost, while question images and the school
     * logo come from the school server over plain http. Compatibility mode lets
     * such images load and still blocks scripts and frames over http.
     */
    private void allowImagesFromSchoolServer() {
        WebView webView = bridge != null ? bridge.getWebView() : null;
        if (webView != null) webView.getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
    }

    private void requestLocalNetworkAccess() {
        if (Build.VERSION.SDK_INT < 37) return;
        if (ContextCompat.checkSelfPermission(this, ACCESS_LOCAL_NETWORK) == PackageManager.PERMISSION_GRANTED) return;
        ActivityCompat.requestPermissions(this, new String[] { ACCESS_LOCAL_NETWORK }, LOCAL_NETWORK_REQUEST);
    }
}
