/**
 * HTTP in the Android shell. The app runs on https://localhost inside the
 * WebView, where the school's plain-http server is mixed content and sends no
 * CORS headers, so requests go through native code instead of fetch.
 *
 * The native side is the app's own RawHttp plugin (android/app/.../
 * RawHttpPlugin.java). Its `request` takes the same options as
 * `CapacitorHttp.request` — the body as base64 with `dataType: 'file'`, so the
 * multipart bytes reach the server exactly as on the web — but it always hands
 * the reply body back as base64 bytes. (CapacitorHttp parses JSON replies
 * itself, which would lose what the client's strict JSON reader must see:
 * 1.0 versus 1, member order, malformed bytes.)
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { setHttpClient } from './http-client.ts';
import type { HttpClient, HttpRequest, HttpResponse } from './http.ts';

export const NATIVE_HTTP_PLUGIN_NAME = 'RawHttp';

/** The options of one native request (the shape of `CapacitorHttp.request`). */
export interface NativeHttpOptions {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The request body as base64; absent for a request without a body. */
  data?: string;
  dataType?: 'file';
  responseType: 'arraybuffer';
  /** Names the request for `cancel`; set when the request can be aborted. */
  requestId?: string;
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /** The reply body as base64. */
  data: string;
  url?: string;
}

export interface NativeHttpPlugin {
  request(options: NativeHttpOptions): Promise<NativeHttpReply>;
  /** Drops the connection of the request with this `requestId`; its `request` call then fails. */
  cancel?(options: { requestId: string }): Promise<void>;
}

let lastRequestId = 0;

const RawHttp = registerPlugin<NativeHttpPlugin>(NATIVE_HTTP_PLUGIN_NAME);

export class NativeHttpClient implements HttpClient {
  constructor(private readonly _plugin: NativeHttpPlugin = RawHttp) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const options: NativeHttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      responseType: 'arraybuffer',
    };
    if (request.body !== undefined) {
      options.data = bytesToBase64(request.body);
      options.dataType = 'file';
    }
    let reply: NativeHttpReply;
    try {
      reply = await this._untilAborted(options, request.signal);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Connection failed: ${request.url}: ${message}`, { cause: error });
    }
    if (typeof reply?.status !== 'number' || typeof reply.data !== 'string') {
      throw new Error(`Connection failed: ${request.url}: the native HTTP reply has no status or body`);
    }
    return {
      status: reply.status,
      headers: lowerCaseNames(reply.headers ?? {}),
      body: base64ToBytes(reply.data),
    };
  }

  /** The plugin's request, given up at once when `signal` aborts; the plugin is told to drop its connection. */
  private _untilAborted(
    options: NativeHttpOptions,
    signal: AbortSignal | undefined,
  ): Promise<NativeHttpReply> {
    if (!signal) return this._plugin.request(options);
    signal.throwIfAborted();
    const requestId = String(++lastRequestId);
    options.requestId = requestId;
    return new Promise<NativeHttpReply>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason);
        // A native side without cancel leaves the connection to the server; the caller has moved on either way.
        try {
          this._plugin.cancel?.({ requestId })?.catch(() => undefined);
        } catch {
          // no cancel on this native side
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

/**
 * Makes native HTTP the app's HTTP client when running inside the Android
 * shell; elsewhere fetch stays. Returns whether it was installed. Called once
 * at start-up, before any request.
 */
export function installNativeHttp(): boolean {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(NATIVE_HTTP_PLUGIN_NAME)) return false;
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

/** Base64 (RFC 4648, with padding, no line breaks): the platform's own encoder where it has one. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : base64ByTable(bytes);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The two base64 characters (ASCII codes) of every 12-bit value, built on first use. */
let base64Pairs: Uint8Array | undefined;

function pairTable(): Uint8Array {
  const table = new Uint8Array(4096 * 2);
  for (let i = 0; i < 4096; i++) {
    table[2 * i] = BASE64_ALPHABET.charCodeAt(i >> 6);
    table[2 * i + 1] = BASE64_ALPHABET.charCodeAt(i & 63);
  }
  return table;
}

/** Base64 by table lookup, 12 bits at a time, into ASCII bytes: the same output as `toBase64`, without it. */
export function base64ByTable(bytes: Uint8Array): string {
  const pairs = (base64Pairs ??= pairTable());
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    const high = (n >> 12) << 1;
    const low = (n & 0xfff) << 1;
    out[o] = pairs[high]!;
    out[o + 1] = pairs[high + 1]!;
    out[o + 2] = pairs[low]!;
    out[o + 3] = pairs[low + 1]!;
    o += 4;
  }
  const rest = bytes.length - whole;
  const PAD = 0x3d; // "="
  if (rest === 1) {
    const n = bytes[whole]!;
    out[o] = BASE64_ALPHABET.charCodeAt(n >> 2);
    out[o + 1] = BASE64_ALPHABET.charCodeAt((n & 3) << 4);
    out[o + 2] = PAD;
    out[o + 3] = PAD;
  } else if (rest === 2) {
    const n = (bytes[whole]! << 8) | bytes[whole + 1]!;
    out[o] = BASE64_ALPHABET.charCodeAt(n >> 10);
    out[o + 1] = BASE64_ALPHABET.charCodeAt((n >> 4) & 63);
    out[o + 2] = BASE64_ALPHABET.charCodeAt((n & 15) << 2);
    out[o + 3] = PAD;
  }
  return asciiDecoder.decode(out);
}

const asciiDecoder = new TextDecoder();

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
