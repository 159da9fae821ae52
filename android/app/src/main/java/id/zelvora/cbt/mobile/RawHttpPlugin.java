package id.zelvora.cbt.mobile;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Native HTTP that moves bytes both ways unchanged: the request body arrives as
 * base64 and is written as it is; every reply body goes back as base64, whatever
 * its media type. (CapacitorHttp parses JSON replies and re-reads text replies
 * line by line, which loses what the client's strict JSON reader must see.)
 *
 * Each request uses its own connection, no cookies (CapacitorCookies is
 * disabled in capacitor.config.ts) and no time-outs; redirects are followed,
 * at most MAX_REDIRECTS in a row, across http and https alike.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private static final int MAX_REDIRECTS = 5;

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        executor.execute(() -> {
            try {
                call.resolve(send(call));
            } catch (Exception e) {
                String text = e.getLocalizedMessage();
                call.reject(text != null ? e.getClass().getSimpleName() + ": " + text : e.getClass().getSimpleName(), e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private static JSObject send(PluginCall call) throws IOException {
        URL url = new URL(call.getString("url", ""));
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        JSObject headers = call.getObject("headers", new JSObject());
        String data = call.getString("data");
        byte[] body = data == null ? null : Base64.decode(data, Base64.DEFAULT);

        for (int redirects = 0; ; redirects++) {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            try {
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setConnectTimeout(0);
                connection.setReadTimeout(0);
                connection.setRequestMethod(method);
                Iterator<String> names = headers.keys();
                while (names.hasNext()) {
                    String name = names.next();
                    // The fixed-length streaming mode below sets Content-Length itself.
                    if (name.equalsIgnoreCase("Content-Length")) continue;
                    connection.setRequestProperty(name, headers.getString(name));
                }
                if (body != null) {
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(body.length);
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(body);
                    }
                }

                int status = connection.getResponseCode();
                String location = connection.getHeaderField("Location");
                if (isRedirect(status) && location != null) {
                    if (redirects >= MAX_REDIRECTS) throw new IOException("Too many redirects (more than " + MAX_REDIRECTS + ")");
                    url = new URL(url, location);
                    if (status == 303 || ((status == 301 || status == 302) && method.equals("POST"))) {
                        method = "GET";
                        body = null;
                    }
                    continue;
                }

                JSObject reply = new JSObject();
                reply.put("status", status);
                reply.put("headers", replyHeaders(connection));
                reply.put("url", url.toString());
                reply.put("data", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
                return reply;
            } finally {
                connection.disconnect();
            }
        }
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static JSObject replyHeaders(HttpURLConnection connection) {
        JSObject out = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            if (entry.getKey() == null) continue; // the status line
            out.put(entry.getKey().toLowerCase(Locale.ROOT), String.join(", ", entry.getValue()));
        }
        return out;
    }

    private static byte[] readBody(HttpURLConnection connection, int status) throws IOException {
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in == null) return new byte[0];
        try (InputStream stream = in; ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buffer = new byte[16384];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}
