package android.app.admin;

import android.content.ComponentName;

public class DevicePolicyManager {

    public boolean isDeviceOwnerApp(String packageName) {
        return false;
    }

    public boolean isLockTaskPermitted(String packageName) {
        return false;
    }

    public void setLockTaskPackages(ComponentName admin, String[] packages) {}
}
