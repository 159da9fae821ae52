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
 * see: 1.0 versus 1, member order, malformed bytes.)
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { debugLog } from './debug-log.ts';
import { setHttpClient } from './http-client.ts';
import { UNREACHABLE, withRequestUrl, type HttpClient, type HttpRequest, type HttpResponse } from './http.ts';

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
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The reply body as base64. */
  data: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
  /** Cancels the connection of the request with this id; that request then rejects. */
  abort(options: { id: string }): Promise<unknown>;
}

const RawHttp = registerPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN_NAME);

export class NativeHttpClient implements HttpClient {
  constructor(private readonly _plugin: NativeHttpPlugin = RawHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: NativeHttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
    };
    if (request.body !== undefined) options.data = bytesToBase64(request.body);
    let reply: NativeHttpReply;
    try {
      reply = await this._plugin.request(options);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw withRequestUrl(new Error(`${UNREACHABLE}: ${message}`, { cause: error }), request.url);
    }
    if (typeof reply?.status !== 'number' || typeof reply.data !== 'string') {
      throw withRequestUrl(
        new Error(`${UNREACHABLE}: the native HTTP reply has no status or body`),
        request.url,
      );
    }
    return {
      status: reply.status,
      headers: lowerCaseNames(reply.headers ?? {}),
      body: base64ToBytes(reply.data),
    };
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

/** Chunked, so that large bodies do not overflow the argument list of fromCharCode. */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
