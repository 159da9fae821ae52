import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell. The app is served from https://localhost inside the
 * WebView; the school server (plain http on the LAN) is reached through native
 * HTTP: the app's own RawHttp plugin (android/.../RawHttpPlugin.java, used by
 * src/platform/http-android.ts), which carries request and reply bodies as
 * exact bytes. Capacitor's own HTTP and cookie plugins are switched off: the
 * patched fetch does not keep binary bodies byte-exact, CapacitorHttp parses
 * JSON replies itself, and the cookie plugin would keep cookies between
 * requests that must each stand alone.
 * Cleartext to the school server is allowed by the app's own
 * network-security-config (android/app/src/main/res/xml/).
 */
const config: CapacitorConfig = {
  appId: 'id.zelvora.cbt.mobile',
  appName: 'ZelvoraCBT Mobile',
  // CAP_WEB_DIR lets scripts/cap-sync.mjs copy a build from another folder.
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  android: {
    // Requests to the server are native. Question images and the school logo
    // (plain http) are let through by the mixed-content compatibility mode that
    // RawHttpPlugin sets as it loads, which still blocks scripts over http; this
    // switch would allow all.
    allowMixedContent: false,
    backgroundColor: '#ffffff',
  },
  plugins: {
    CapacitorHttp: { enabled: false, disabled: true },
    CapacitorCookies: { enabled: false, disabled: true },
  },
};

export default config;
