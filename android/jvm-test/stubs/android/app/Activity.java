package android.app;

import android.content.Context;
import android.os.Bundle;

public class Activity extends Context {

    protected void onCreate(Bundle savedInstanceState) {}

    @Override
    public Object getSystemService(String name) {
        return null;
    }

    @Override
    public String getPackageName() {
        return "id.zelvora.cbt.mobile";
    }

    public final void runOnUiThread(Runnable action) {
        action.run();
    }

    public void startLockTask() {}

    public void stopLockTask() {}

    public boolean moveTaskToBack(boolean nonRoot) {
        return true;
    }
}
