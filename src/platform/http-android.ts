/**
 * HTTP in the Android shell. The app runs on https://localhost inside the
 * WebView, where the school's plain-http server is mixed content and sends no
 * CORS headers, so requests go through native code instead of fetch.
 *
 * The native side is the app's own RawHttp plugin (android/app/.../
 * RawHttpPlugin.java), with options of its own: url, method, headers, the body
 * as base64, and an optional id that `abort` names. It writes the body's bytes
 * unchanged, so the multipart form reaches the server exactly as on the web,
 * and hands every reply body back as base64 bytes. (CapacitorHttp parses JSON
 * replies itself, which would lose what the client's strict JSON reader must
 * see: 1.0 versus 1, member order, malformed bytes.) The plugin tells when a
 * request's whole body has been written (its `bodySent` event), which becomes
 * the request's `onBodySent`; it reports no progress before that.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from '../value/base64.ts';
import { debugLog } from './debug-log.ts';

import { setHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from './http.ts';
import { UNREACHABLE, withRequestUrl } from './http-failure.ts';
import { failureText } from '../value/failure-text.ts';

export const NATIVE_HTTP_PLUGIN_NAME = 'RawHttp';

/** The options of one native request, as RawHttpPlugin.java reads them. */
export interface NativeHttpOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The request body as standard base64 without line breaks; absent for a request without a body. */
  data?: string;
  /** Names the request for `abort`; absent when it is never aborted. */
  id?: string;
  /** Connect and read time-out in milliseconds, a positive integer; absent: the plugin's 30 seconds. */
  timeoutMs?: number;
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The reply body as base64. */
  data: string;
  /** Where the request ended when redirects were followed; absent otherwise. */
  url?: string;
  /** The plugin's own time of the exchange (ms), from opening the connection to the reply's last byte. */
  networkMs?: number;
}

/** The `bodySent` event: the whole body of the request with this id has been written to the connection. */
export interface NativeBodySent {
  id: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
  /** Cancels the connection of the request with this id; that request then rejects. */
  abort(options: { id: string }): Promise<unknown>;
  addListener?(
    eventName: 'bodySent',
    listener: (event: NativeBodySent) => void,
  ): Promise<PluginListenerHandle>;
}

let lastRequestId = 0;

const RawHttp = registerPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN_NAME);

export class NativeHttpClient implements HttpClient {
  /** The `onBodySent` of each request on its way that has one, by the id it was sent with. */
  private readonly _bodySent = new Map<string, () => void>();
  private _listening: Promise<unknown> | undefined;

  constructor(private readonly _plugin: NativeHttpPlugin = RawHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: NativeHttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
    };
    if (request.body !== undefined) options.data = bytesToBase64(request.body);
    // The plugin limits connecting and each wait for reply bytes to it (its default when absent).
    if (request.timeoutMs !== undefined) options.timeoutMs = request.timeoutMs;
    if (request.signal || request.onBodySent) options.id = String(++lastRequestId);
    let reply: NativeHttpReply;
    try {
      if (request.onBodySent) {
        await this._listenForBodySent();
        this._bodySent.set(options.id!, request.onBodySent);
      }
      reply = await this._untilAborted(options, request.signal);
    } catch (error) {
      const message = failureText(error);
      throw withRequestUrl(new Error(`${UNREACHABLE}: ${message}`, { cause: error }), request.url);
    } finally {
      if (options.id !== undefined) this._bodySent.delete(options.id);
    }
    if (typeof reply?.status !== 'number' || typeof reply.data !== 'string') {
      throw withRequestUrl(
        new Error(`${UNREACHABLE}: the native HTTP reply has no status or body`),
        request.url,
      );
    }
    const response: HttpResponse = {
      status: reply.status,
      headers: lowerCaseNames(reply.headers ?? {}),
      body: base64ToBytes(reply.data),
    };
    if (typeof reply.url === 'string') response.url = reply.url;
    if (typeof reply.networkMs === 'number' && reply.networkMs > 0) response.networkMs = reply.networkMs;
    return response;
  }

  /** One listener for every request's `bodySent`; a plugin that cannot be listened to reports none. */
  private _listenForBodySent(): Promise<unknown> {
    this._listening ??= Promise.resolve()
      .then(() => this._plugin.addListener?.('bodySent', (event) => this._bodySent.get(event?.id)?.()))
      .catch((e: unknown) => debugLog(`Native HTTP: no upload reports (${failureText(e)})`));
    return this._listening;
  }

  /** The plugin's request, given up at once when `signal` aborts; the plugin is told to drop its connection. */
  private _untilAborted(
    options: NativeHttpOptions,
    signal: AbortSignal | undefined,
  ): Promise<NativeHttpReply> {
    if (!signal) return this._plugin.request(options);
    signal.throwIfAborted();
    const id = options.id!;
    return new Promise<NativeHttpReply>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason);
        // The caller has moved on either way; a failing abort leaves the connection to the server.
        try {
          this._plugin.abort({ id }).catch(() => undefined);
        } catch {
          // the native side could not be asked
        }
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this._plugin
        .request(options)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', onAbort));
    });
  }
}

/** What installNativeHttp asks of Capacitor. */
export interface NativePlatform {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

let missingPluginLogged = false;

/**
 * Makes native HTTP the app's HTTP client when running inside the Android
 * shell; elsewhere fetch stays. Returns whether it was installed. Called once
 * at start-up, before any request.
 */
export function installNativeHttp(platform: NativePlatform = Capacitor): boolean {
  if (!platform.isNativePlatform()) return false;
  if (!platform.isPluginAvailable(NATIVE_HTTP_PLUGIN_NAME)) {
    // A shell built without the plugin: fetch then fails on every plain-http server as mixed content.
    if (!missingPluginLogged) {
      missingPluginLogged = true;
      debugLog(
        `Native HTTP: the ${NATIVE_HTTP_PLUGIN_NAME} plugin is missing from the Android app; requests go through fetch, which cannot reach a plain-http server`,
      );
    }
    return false;
  }
  setHttpClient(new NativeHttpClient());
  return true;
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : String(value);
  }
  return out;
}
