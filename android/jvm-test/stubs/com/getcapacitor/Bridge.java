package com.getcapacitor;

import android.webkit.WebView;
import java.util.LinkedList;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The web view, and the saved calls as Capacitor's Bridge keeps them for a permission question. */
public class Bridge {

    private final WebView webView = new WebView();
    private final Map<String, PluginCall> savedCalls = new ConcurrentHashMap<>();
    private final LinkedList<String> permissionCallIds = new LinkedList<>();

    public WebView getWebView() {
        return webView;
    }

    public void saveCall(PluginCall call) {
        savedCalls.put(call.getCallbackId(), call);
    }

    public PluginCall getSavedCall(String callbackId) {
        return callbackId == null ? null : savedCalls.get(callbackId);
    }

    public void releaseCall(PluginCall call) {
        releaseCall(call.getCallbackId());
    }

    public void releaseCall(String callbackId) {
        savedCalls.remove(callbackId);
    }

    public int savedCallCount() {
        return savedCalls.size();
    }

    protected synchronized void savePermissionCall(PluginCall call) {
        permissionCallIds.add(call.getCallbackId());
        saveCall(call);
    }

    /** The earliest call saved for a permission question, unless it has been released since. */
    protected synchronized PluginCall getPermissionCall() {
        return getSavedCall(permissionCallIds.poll());
    }
}
