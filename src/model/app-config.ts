import { box } from './boxes.ts';
import { defaultBaseUrl } from '../platform/install-settings.ts';
import { useServerBaseUrl } from '../server/base-url.ts';

/** The server base URL: one value per run, persisted in the "config" box under "baseUrl". */
export class AppConfig {
  private static current: string | undefined;

  /** The current base URL; set by `init` at start-up, before any screen exists. */
  static get baseUrl(): string {
    if (AppConfig.current === undefined) throw new Error('AppConfig.init has not run');
    return AppConfig.current;
  }

  /** Loads the stored base URL or, on the first start, stores and adopts the default. */
  static async init(): Promise<void> {
    const stored = box('config').get('baseUrl');
    if (typeof stored === 'string') AppConfig.adopt(stored);
    // Absent on the first start; a value of another kind is no address either.
    else await AppConfig.saveBaseUrl(defaultBaseUrl);
  }

  /** Normalises the text ("http://" in front unless it begins with "http", "/" at the end), stores it, then adopts it. */
  static async saveBaseUrl(text: string): Promise<void> {
    const url = normaliseBaseUrl(text);
    await box('config').put('baseUrl', url);
    AppConfig.adopt(url);
  }

  /** The address in use from now on, for this record and for the server's requests. */
  private static adopt(url: string): void {
    AppConfig.current = url;
    useServerBaseUrl(url);
  }
}

export function normaliseBaseUrl(text: string): string {
  let url = text.startsWith('http') ? text : `http://${text}`;
  if (!url.endsWith('/')) url += '/';
  return url;
}
