package id.zelvora.cbt.mobile;

import android.os.Build;
import android.util.Base64;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.util.Arrays;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * Native HTTP that moves bytes both ways unchanged: the request body arrives as
 * base64 and is written as it is; every reply body goes back as base64, whatever
 * its media type. (CapacitorHttp parses JSON replies and re-reads text replies
 * line by line, which loses what the client's strict JSON reader must see.)
 *
 * `request` reads `url`, `method`, `headers`, `data` (base64, absent for no
 * body), `id` (optional, names the request for `abort`) and `timeoutMs`
 * (optional); it resolves with `status`, `headers` (lower-case names),
 * `data` (base64) and `networkMs`: the time from opening the connection to
 * write the body (or to ask, without one) to the reply's last byte, redirects
 * included, which leaves out the time the call waited on the bridge and in the
 * web view's tasks. `abort` reads `id` and cancels that request's connection;
 * the request then rejects. For a request with an `id` the plugin sends the
 * event `bodySent` with that `id` once the whole body has been written to the
 * connection (the server may then be handling it), before the reply.
 *
 * Each request uses its own connection and no cookies (CapacitorCookies is
 * disabled in capacitor.config.ts); connecting and each wait for reply bytes
 * are limited to `timeoutMs`, DEFAULT_TIMEOUT_MS when absent. Redirects are
 * followed, at most MAX_REDIRECTS in a row, to http and https locations only.
 *
 * On Android 17+ reaching a LAN address needs the local-network permission: it
 * is asked for once per run, when the first request is made, and requests made
 * while the question is open wait for the answer (LocalNetworkWait).
 *
 * A failure of the plugin's own is rejected with an Indonesian text for the
 * student; the exception given with it, which Capacitor writes to the Android
 * log, keeps the English detail.
 */
@CapacitorPlugin(
    name = "RawHttp",
    permissions = { @Permission(alias = RawHttpPlugin.LOCAL_NETWORK, strings = { RawHttpPlugin.ACCESS_LOCAL_NETWORK }) }
)
public class RawHttpPlugin extends Plugin {

    static final String LOCAL_NETWORK = "localNetwork";
    static final String ACCESS_LOCAL_NETWORK = "android.permission.ACCESS_LOCAL_NETWORK";
    /** The first Android version on which LAN connections need ACCESS_LOCAL_NETWORK. */
    static final int LOCAL_NETWORK_PERMISSION_SDK = 37;
    static final String NO_LOCAL_NETWORK_TEXT =
        "Aplikasi tidak diizinkan memakai jaringan lokal: izinkan di Setelan Android untuk ZelvoraCBT Mobile (Aplikasi, Izin)";
    static final String NO_PERMISSION_ANSWER_TEXT = "Izin jaringan lokal tidak terjawab: coba lagi";
    static final String ABORTED_TEXT = "Permintaan dibatalkan";
    static final String CLOSING_TEXT = "Aplikasi sedang ditutup: permintaan tidak dikirim";
    static final String TOO_LARGE_TEXT = "Jawaban server terlalu besar untuk memori perangkat";
    static final int DEFAULT_TIMEOUT_MS = 30_000;
    static final String BODY_SENT_EVENT = "bodySent";

    private static final int MAX_REDIRECTS = 5;
    /** Larger announced lengths are not trusted for a buffer allocated up front. */
    private static final long MAX_PRESIZE = 64L * 1024 * 1024;
    private static final int MAX_ARRAY = Integer.MAX_VALUE - 8;
    private static final List<String> BODY_HEADERS = Arrays.asList("content-type", "content-length", "transfer-encoding");

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Exchange> exchanges = new ConcurrentHashMap<>();
    private final LocalNetworkWait localNetworkWait = new LocalNetworkWait();

    /** One request in flight: its current connection, so that `abort` can cancel it. */
    private static final class Exchange {

        volatile HttpURLConnection connection;
        volatile boolean aborted;
        /** Told each time the whole body has been written to a connection. */
        volatile Runnable bodySent = () -> {};
    }

    /**
     * The app runs on https://localhost, while question images and the school
     * logo come from the school server over plain http. Compatibility mode lets
     * such images load and still blocks scripts and frames over http. Plugins
     * load before the bridge loads the app, so this is in force for the first page.
     */
    @Override
    public void load() {
        WebView webView = getBridge() != null ? getBridge().getWebView() : null;
        if (webView != null) webView.getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE);
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id");
        if (id != null) exchanges.put(id, new Exchange());
        boolean questionNeeded = localNetworkMissing() && isPermissionDeclared(LOCAL_NETWORK);
        switch (localNetworkWait.admit(call, questionNeeded)) {
            case SEND -> submit(call);
            case HELD -> {}
            case ASK -> askForLocalNetwork(call);
        }
    }

    /** Asks the local-network question with `call`, which waits for the answer with the requests made meanwhile. */
    private void askForLocalNetwork(PluginCall call) {
        try {
            requestPermissionForAlias(LOCAL_NETWORK, call, "localNetworkAnswered");
        } catch (RuntimeException e) {
            // No question could be asked: send as things stand.
            for (PluginCall held : endLocalNetworkWait()) submit(held);
            return;
        }
        // Capacitor saves the call while a question is open. Unsaved, it was rejected at once
        // (no launcher for the callback), and no answer will come.
        if (getBridge() != null && getBridge().getSavedCall(call.getCallbackId()) == null) {
            List<PluginCall> held = endLocalNetworkWait();
            if (!held.isEmpty()) settle(held.remove(0).getString("id"));
            failUnanswered(held);
        }
    }

    @PermissionCallback
    private void localNetworkAnswered(PluginCall call) {
        // The calls held are those of this question; `call` is the first of them, or null once released.
        for (PluginCall held : endLocalNetworkWait()) submit(held);
    }

    @Override
    protected void handleOnPause() {
        localNetworkWait.paused();
    }

    /** The question ended without its callback (Capacitor rejected the call itself): the held requests fail. */
    @Override
    protected void handleOnResume() {
        if (localNetworkWait.unansweredAtResume()) failUnanswered(endLocalNetworkWait());
    }

    /** Ends the wait and releases the call Capacitor saved for the question. */
    private List<PluginCall> endLocalNetworkWait() {
        List<PluginCall> held = localNetworkWait.end();
        if (!held.isEmpty() && getBridge() != null) getBridge().releaseCall(held.get(0));
        return held;
    }

    private void failUnanswered(List<PluginCall> calls) {
        for (PluginCall held : calls) {
            settle(held.getString("id"));
            PluginFailure failure = new PluginFailure(
                NO_PERMISSION_ANSWER_TEXT,
                "The local-network permission request ended without an answer"
            );
            fail(held, failure, new Exchange());
        }
    }

    /** The connect and read time-out of a request: its `timeoutMs` when a positive integer, else DEFAULT_TIMEOUT_MS. */
    static int timeoutMillis(PluginCall call) {
        Integer given = call.getInt("timeoutMs");
        return given != null && given > 0 ? given : DEFAULT_TIMEOUT_MS;
    }

    @PluginMethod
    public void abort(PluginCall call) {
        String id = call.getString("id");
        Exchange exchange = id == null ? null : exchanges.get(id);
        if (exchange != null) {
            exchange.aborted = true;
            HttpURLConnection connection = exchange.connection;
            if (connection != null) connection.disconnect();
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private boolean localNetworkMissing() {
        return Build.VERSION.SDK_INT >= LOCAL_NETWORK_PERMISSION_SDK && getPermissionState(LOCAL_NETWORK) != PermissionState.GRANTED;
    }

    private void submit(PluginCall call) {
        String id = call.getString("id");
        try {
            executor.execute(() -> run(call, id));
        } catch (RejectedExecutionException e) {
            // The pool is shut down: the activity has been destroyed.
            settle(id);
            call.reject(CLOSING_TEXT, e);
        }
    }

    /**
     * Runs on the pool. Every Throwable is caught: an uncaught one (an
     * OutOfMemoryError on a large reply) would end the app and leave the call
     * unsettled.
     */
    private void run(PluginCall call, String id) {
        Exchange exchange = id == null ? new Exchange() : exchanges.getOrDefault(id, new Exchange());
        if (id != null) exchange.bodySent = () -> notifyListeners(BODY_SENT_EVENT, new JSObject().put("id", id));
        JSObject reply;
        try {
            reply = send(call, exchange);
        } catch (Throwable e) {
            reply = null;
            fail(call, e, exchange);
        }
        settle(id);
        if (reply == null) return;
        try {
            call.resolve(reply);
        } catch (Throwable e) {
            fail(call, e, exchange);
        }
    }

    private void fail(PluginCall call, Throwable e, Exchange exchange) {
        try {
            call.reject(failureText(e, exchange), e instanceof Exception ? (Exception) e : new Exception(e));
        } catch (Throwable ignored) {
            // Nothing is left to tell the call with; the thread must live on.
        }
    }

    private void settle(String id) {
        if (id != null) exchanges.remove(id);
    }

    private String failureText(Throwable e, Exchange exchange) {
        if (exchange.aborted) return ABORTED_TEXT;
        if (e instanceof PluginFailure) return ((PluginFailure) e).text;
        if (e instanceof OutOfMemoryError) return TOO_LARGE_TEXT;
        // A connection that fails for want of the permission shows only a socket error: say why.
        if (e instanceof IOException && localNetworkMissing()) return NO_LOCAL_NETWORK_TEXT;
        String text = e.getLocalizedMessage();
        return text != null ? e.getClass().getSimpleName() + ": " + text : e.getClass().getSimpleName();
    }

    /** A failure of the plugin's own: `text` for the student, the message the English detail. */
    static final class PluginFailure extends IOException {

        private static final long serialVersionUID = 1L;
        final String text;

        PluginFailure(String text, String detail) {
            super(detail);
            this.text = text;
        }
    }

    /** The failure of a connect or read that outlasted the time-out. */
    static String timeoutText(int timeoutMs) {
        String limit = timeoutMs % 1000 == 0 ? timeoutMs / 1000 + " detik" : timeoutMs + " ms";
        return "Tidak ada jawaban dari server dalam " + limit;
    }

    private static JSObject send(PluginCall call, Exchange exchange) throws IOException {
        int timeoutMs = timeoutMillis(call);
        try {
            return sendWithin(call, exchange, timeoutMs);
        } catch (SocketTimeoutException e) {
            throw new PluginFailure(timeoutText(timeoutMs), "SocketTimeoutException: " + e.getMessage());
        }
    }

    private static JSObject sendWithin(PluginCall call, Exchange exchange, int timeoutMs) throws IOException {
        URL url = httpUrl(null, call.getString("url", ""));
        String method = call.getString("method", "GET").toUpperCase(Locale.ROOT);
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        Iterator<String> names = given.keys();
        while (names.hasNext()) {
            String name = names.next();
            headers.put(name, given.getString(name));
        }
        byte[] body = decodeBody(call.getString("data"));
        long startedNanos = 0;

        for (int redirects = 0; ; redirects++) {
            if (exchange.aborted) throw new IOException("Request aborted");
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            exchange.connection = connection;
            try {
                if (exchange.aborted) throw new IOException("Request aborted");
                connection.setInstanceFollowRedirects(false);
                connection.setUseCaches(false);
                connection.setConnectTimeout(timeoutMs);
                connection.setReadTimeout(timeoutMs);
                connection.setRequestMethod(method);
                for (Map.Entry<String, String> header : headers.entrySet()) {
                    // The fixed-length streaming mode below sets Content-Length itself.
                    if (header.getKey().equalsIgnoreCase("Content-Length")) continue;
                    connection.setRequestProperty(header.getKey(), header.getValue());
                }
                // The connection opens at the body's write, or at the question for the reply.
                if (startedNanos == 0) startedNanos = System.nanoTime();
                if (body != null) {
                    connection.setDoOutput(true);
                    connection.setFixedLengthStreamingMode(body.length);
                    try (OutputStream out = connection.getOutputStream()) {
                        out.write(body);
                    }
                    exchange.bodySent.run();
                }

                int status = connection.getResponseCode();
                if (exchange.aborted) throw new IOException("Request aborted");
                String location = connection.getHeaderField("Location");
                if (isRedirect(status) && location != null) {
                    if (redirects >= MAX_REDIRECTS) throw new PluginFailure(
                        "Terlalu banyak pengalihan (lebih dari " + MAX_REDIRECTS + ")",
                        "Too many redirects (more than " + MAX_REDIRECTS + ")"
                    );
                    URL next = httpUrl(url, location);
                    if (status == 303 || ((status == 301 || status == 302) && method.equals("POST"))) {
                        method = "GET";
                        body = null;
                        headers.keySet().removeIf((name) -> BODY_HEADERS.contains(name.toLowerCase(Locale.ROOT)));
                    }
                    // Credentials stay with the origin they were given for.
                    if (!sameOrigin(url, next)) headers.keySet().removeIf((name) -> name.equalsIgnoreCase("Authorization"));
                    url = next;
                    continue;
                }

                JSObject reply = new JSObject();
                reply.put("status", status);
                reply.put("headers", replyHeaders(connection));
                reply.put("data", Base64.encodeToString(readBody(connection, status), Base64.NO_WRAP));
                reply.put("networkMs", (System.nanoTime() - startedNanos) / 1e6);
                if (redirects > 0) reply.put("url", url.toString()); // where a redirected request ended
                return reply;
            } finally {
                exchange.connection = null;
                connection.disconnect();
            }
        }
    }

    /** The request URL or a redirect's Location resolved against it; only http and https are sent to. */
    private static URL httpUrl(URL base, String spec) throws IOException {
        try {
            URL url = base == null ? new URL(spec) : new URL(base, spec);
            String scheme = url.getProtocol().toLowerCase(Locale.ROOT);
            if (scheme.equals("http") || scheme.equals("https")) return url;
        } catch (MalformedURLException e) {
            // refused below, as any other scheme
        }
        if (base == null) throw new PluginFailure("Alamat server bukan http atau https", "Not an http or https URL: " + spec);
        throw new PluginFailure(
            "Server mengalihkan ke alamat yang bukan http atau https",
            "Redirect to a location that is not http or https: " + spec
        );
    }

    private static boolean sameOrigin(URL a, URL b) {
        return (
            a.getProtocol().equalsIgnoreCase(b.getProtocol()) &&
            a.getHost().equalsIgnoreCase(b.getHost()) &&
            effectivePort(a) == effectivePort(b)
        );
    }

    private static int effectivePort(URL url) {
        return url.getPort() != -1 ? url.getPort() : url.getDefaultPort();
    }

    /**
     * The client sends standard base64 without line breaks. Android's decoder
     * skips characters outside the alphabet, which would send a different body
     * than was meant, so anything else is refused before decoding.
     */
    private static byte[] decodeBody(String data) throws IOException {
        if (data == null) return null;
        if (!isBase64(data)) throw new PluginFailure(
            "Isi permintaan tidak dapat dikirim: bukan base64 yang sah",
            "The request body is not valid base64"
        );
        return Base64.decode(data, Base64.NO_WRAP);
    }

    static boolean isBase64(String text) {
        int length = text.length();
        if (length % 4 != 0) return false;
        int padding = length > 0 && text.charAt(length - 1) == '=' ? (text.charAt(length - 2) == '=' ? 2 : 1) : 0;
        for (int i = 0; i < length - padding; i++) {
            char c = text.charAt(i);
            boolean inAlphabet = (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9') || c == '+' || c == '/';
            if (!inAlphabet) return false;
        }
        return true;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static JSObject replyHeaders(URLConnection connection) {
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
        long announced = connection.getContentLengthLong();
        try (InputStream stream = in) {
            return readAll(stream, announced >= 0 && announced <= MAX_PRESIZE ? (int) announced : -1);
        }
    }

    /** Reads a stream to its end into one array, sized up front when the length is announced. */
    static byte[] readAll(InputStream in, int expected) throws IOException {
        byte[] buffer = new byte[expected >= 0 ? expected : 16384];
        int length = 0;
        for (;;) {
            if (length == buffer.length) {
                // Full: either exactly the announced length has arrived, or more follows.
                int next = in.read();
                if (next == -1) return buffer;
                int grown = buffer.length <= MAX_ARRAY / 2 ? Math.max(buffer.length * 2, 16384) : MAX_ARRAY;
                if (grown <= length) throw new PluginFailure(TOO_LARGE_TEXT, "The reply is too large");
                buffer = Arrays.copyOf(buffer, grown);
                buffer[length++] = (byte) next;
            }
            int n = in.read(buffer, length, buffer.length - length);
            if (n == -1) return length == buffer.length ? buffer : Arrays.copyOf(buffer, length);
            length += n;
        }
    }
}
