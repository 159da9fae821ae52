package android.content;

public abstract class Context {

    public static final String ACTIVITY_SERVICE = "activity";
    public static final String DEVICE_POLICY_SERVICE = "device_policy";

    public abstract Object getSystemService(String name);

    public abstract String getPackageName();
}
