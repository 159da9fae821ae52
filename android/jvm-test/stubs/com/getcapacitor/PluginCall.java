package com.getcapacitor;

import java.util.concurrent.atomic.AtomicInteger;

/** A call whose options are a JSObject; resolve and reject go to one listener. */
public class PluginCall {

    /** Told of every settlement: (reply, null, null) on resolve, (null, message, exception) on reject. */
    public interface Listener {
        void settled(JSObject reply, String message, Exception exception);
    }

    private static final AtomicInteger lastCallbackId = new AtomicInteger();

    private final JSObject data;
    private final Listener listener;
    private final String callbackId = String.valueOf(lastCallbackId.incrementAndGet());

    public PluginCall(JSObject data, Listener listener) {
        this.data = data;
        this.listener = listener;
    }

    public String getCallbackId() {
        return callbackId;
    }

    public JSObject getData() {
        return data;
    }

    public String getString(String name) {
        return data.getString(name);
    }

    public String getString(String name, String defaultValue) {
        return data.getString(name, defaultValue);
    }

    /** As in Capacitor: only a JSON integer reads as one; anything else gives the default. */
    public Integer getInt(String name) {
        return getInt(name, null);
    }

    public Integer getInt(String name, Integer defaultValue) {
        Object value = data.opt(name);
        return value instanceof Integer ? (Integer) value : defaultValue;
    }

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.opt(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public void resolve(JSObject reply) {
        listener.settled(reply, null, null);
    }

    public void resolve() {
        listener.settled(new JSObject(), null, null);
    }

    public void reject(String message) {
        listener.settled(null, message, null);
    }

    /** Capacitor writes the message and the exception to the Android log before it answers the web side. */
    public void reject(String message, Exception e) {
        listener.settled(null, message, e);
    }
}
