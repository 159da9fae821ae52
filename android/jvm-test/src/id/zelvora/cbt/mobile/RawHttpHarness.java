package id.zelvora.cbt.mobile;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Base64;
import java.util.Iterator;

/**
 * Drives RawHttpPlugin on the desktop JVM, one command per line on stdin, one
 * event per line on stdout; fields are tab-separated, free texts base64 (UTF-8).
 *
 *   new                          a fresh plugin (permission not asked yet)
 *   sdk N                        Build.VERSION.SDK_INT = N
 *   permission-state S           granted | prompt | denied
 *   permission-launcher missing|present
 *                                missing: Capacitor rejects a permission request at once
 *   answer-permission granted|denied|unvalidated
 *                                unvalidated: Capacitor rejects the saved call, no callback runs
 *   pause | resume               the activity is paused or resumed
 *   saved-calls                  -> saved N (calls the bridge still holds)
 *   load                         -> loaded MODE (the web view's mixed-content mode)
 *   request TAG URL METHOD DATA|- ID|- TIMEOUT_MS|- [NAME VALUE]...
 *                                -> resolved TAG STATUS DATA NETWORK_MS [NAME VALUE]...  |  rejected TAG MESSAGE DETAIL
 *   timeout-of TIMEOUT_MS|-      -> timeout MS (the connect and read time-out such a request gets)
 *   abort TAG ID                 -> resolved TAG
 *   destroy                      the activity is destroyed
 * A permission request is reported as: asked ALIAS; an event the plugin
 * sends as: notified NAME ID (the event's `id`). DETAIL is the message of
 * the exception given with a rejection, which Capacitor writes to the Android
 * log (empty when none was given).
 */
public final class RawHttpHarness {

    private static RawHttpPlugin plugin = newPlugin();

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String line; (line = in.readLine()) != null; ) {
            String[] f = line.split("\t", -1);
            switch (f[0]) {
                case "new" -> plugin = newPlugin();
                case "sdk" -> Build.VERSION.SDK_INT = Integer.parseInt(f[1]);
                case "permission-state" -> plugin.permissionState = com.getcapacitor.PermissionState.valueOf(f[1].toUpperCase());
                case "permission-launcher" -> plugin.permissionLauncherMissing = f[1].equals("missing");
                case "answer-permission" -> {
                    if (f[1].equals("unvalidated")) plugin.answerPermissionUnvalidated();
                    else plugin.answerPermission(f[1].equals("granted"));
                }
                case "pause" -> plugin.handleOnPause();
                case "resume" -> plugin.handleOnResume();
                case "saved-calls" -> emit("saved", String.valueOf(plugin.getBridge().savedCallCount()));
                case "timeout-of" -> {
                    PluginCall call = call("-", withTimeout(new JSObject(), f[1]));
                    emit("timeout", String.valueOf(RawHttpPlugin.timeoutMillis(call)));
                }
                case "load" -> {
                    plugin.load();
                    emit("loaded", String.valueOf(plugin.getBridge().getWebView().getSettings().getMixedContentMode()));
                }
                case "request" -> {
                    JSObject data = new JSObject().put("url", text(f[2])).put("method", text(f[3]));
                    if (!f[4].equals("-")) data.put("data", text(f[4]));
                    if (!f[5].equals("-")) data.put("id", text(f[5]));
                    withTimeout(data, f[6]);
                    JSObject headers = new JSObject();
                    for (int i = 7; i + 1 < f.length; i += 2) headers.put(text(f[i]), text(f[i + 1]));
                    data.put("headers", headers);
                    plugin.request(call(f[1], data));
                }
                case "abort" -> plugin.abort(call(f[1], new JSObject().put("id", text(f[2]))));
                case "destroy" -> plugin.handleOnDestroy();
                default -> throw new IllegalArgumentException("unknown command: " + f[0]);
            }
        }
    }

    private static RawHttpPlugin newPlugin() {
        RawHttpPlugin created = new RawHttpPlugin();
        created.onPermissionRequest = (alias) -> emit("asked", b64(alias));
        created.onNotify = (name, data) -> emit("notified", b64(name), b64(data.getString("id")));
        return created;
    }

    /** TIMEOUT_MS as the web side sends it: a JSON number (an integer, or a fraction such as 1.5). */
    private static JSObject withTimeout(JSObject data, String field) {
        if (field.equals("-")) return data;
        return data.put("timeoutMs", field.contains(".") ? (Object) Double.valueOf(field) : (Object) Integer.valueOf(field));
    }

    private static PluginCall call(String tag, JSObject data) {
        return new PluginCall(data, (reply, message, exception) -> {
            if (reply == null) {
                emit("rejected", tag, b64(message), b64(exception == null ? "" : exception.getMessage()));
                return;
            }
            StringBuilder out = new StringBuilder();
            if (reply.opt("status") != null) {
                out.append('\t').append(reply.getString("status")).append('\t').append(b64(reply.getString("data")));
                out.append('\t').append(reply.getString("networkMs"));
                JSObject headers = (JSObject) reply.opt("headers");
                for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
                    String name = names.next();
                    out.append('\t').append(b64(name)).append('\t').append(b64(headers.getString(name)));
                }
            }
            emit("resolved", tag + out);
        });
    }

    private static synchronized void emit(String... fields) {
        System.out.println(String.join("\t", fields));
        System.out.flush();
    }

    private static String text(String base64) {
        return new String(Base64.getDecoder().decode(base64), StandardCharsets.UTF_8);
    }

    private static String b64(String text) {
        return Base64.getEncoder().encodeToString((text == null ? "" : text).getBytes(StandardCharsets.UTF_8));
    }
}
