package com.getcapacitor;

import java.util.function.BiConsumer;

/** A call whose options are a JSObject; resolve and reject go to one listener. */
public class PluginCall {

    private final JSObject data;
    /** (reply, null) on resolve, (null, message) on reject. */
    private final BiConsumer<JSObject, String> listener;

    public PluginCall(JSObject data, BiConsumer<JSObject, String> listener) {
        this.data = data;
        this.listener = listener;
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

    public JSObject getObject(String name, JSObject defaultValue) {
        Object value = data.opt(name);
        return value instanceof JSObject ? (JSObject) value : defaultValue;
    }

    public void resolve(JSObject reply) {
        listener.accept(reply, null);
    }

    public void resolve() {
        listener.accept(new JSObject(), null);
    }

    public void reject(String message) {
        listener.accept(null, message);
    }

    public void reject(String message, Exception e) {
        listener.accept(null, message);
    }
}
