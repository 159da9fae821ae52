/*
 * Checks how the server address is normalised, loaded and saved, with one in-memory object in
 * place of the store's "config" box. The store module is mocked before the modules under test are
 * imported, so their calls to `box` end at that object, where a test presets `map`, makes writes
 * fail and reads back the attempted writes. The adopted address is static and outlives a test, so
 * each `AppConfig` test runs `init` itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Value } from '../value/index.ts';

/** A "config" box in memory whose writes can be made to fail. */
const config = {
  map: new Map<string, Value>(),
  failPuts: false,
  puts: [] as [string, Value][],
  get(key: string): Value {
    return this.map.has(key) ? (this.map.get(key) as Value) : null;
  },
  getOr(key: string, fallback: Value): Value {
    return this.map.has(key) ? (this.map.get(key) as Value) : fallback;
  },
  contains(key: string): boolean {
    return this.map.has(key);
  },
  async put(key: string, value: Value): Promise<void> {
    // Recorded before the failure check, so `puts` lists attempts, failed ones included, while
    // `map` holds what was really stored.
    this.puts.push([key, value]);
    if (this.failPuts) throw new Error('disk full');
    this.map.set(key, value);
  },
};

vi.mock('../store/index.ts', () => ({
  box: (name: string) => {
    if (name !== 'config') throw new Error(`unexpected box ${name}`);
    return config;
  },
}));

/**
 * Imported dynamically so that these modules load after `config` has been initialised; static
 * imports would be evaluated before it.
 */
const { AppConfig, normaliseBaseUrl } = await import('./app-config.ts');
const { defaultBaseUrl } = await import('../platform/install-settings.ts');

beforeEach(() => {
  config.map.clear();
  config.puts = [];
  config.failPuts = false;
});

describe('normaliseBaseUrl', () => {
  it.each([
    ['https://cbt.sch.id/ZelvoraCBT', 'https://cbt.sch.id/ZelvoraCBT/'],
    ['https://cbt.sch.id/', 'https://cbt.sch.id/'],
    ['http://10.0.0.5/ZelvoraCBT/', 'http://10.0.0.5/ZelvoraCBT/'],
    ['10.0.0.5/ZelvoraCBT', 'http://10.0.0.5/ZelvoraCBT/'],
    ['10.0.0.5/', 'http://10.0.0.5/'],
    ['HTTP://X', 'http://HTTP://X/'],
    [' http://x', 'http:// http://x/'],
    ['httpish', 'httpish/'],
    ['', 'http://'],
  ])('%j becomes %j', (input, expected) => {
    expect(normaliseBaseUrl(input)).toBe(expected);
  });
});

describe('AppConfig', () => {
  it('first start stores the normalised default and adopts it', async () => {
    await AppConfig.init();
    expect(config.puts).toEqual([['baseUrl', normaliseBaseUrl(defaultBaseUrl)]]);
    expect(AppConfig.baseUrl).toBe(normaliseBaseUrl(defaultBaseUrl));
  });

  it('a later start uses the stored value unchanged and writes nothing', async () => {
    config.map.set('baseUrl', 'stored-without-normalising');
    await AppConfig.init();
    expect(AppConfig.baseUrl).toBe('stored-without-normalising');
    expect(config.puts).toEqual([]);
  });

  it('a stored value that is not a text counts as no address: the default is stored', async () => {
    // `typeof null` is not "string", so `init` takes the same path as for a missing key.
    config.map.set('baseUrl', null);
    await AppConfig.init();
    expect(AppConfig.baseUrl).toBe(normaliseBaseUrl(defaultBaseUrl));
  });

  it('saveBaseUrl stores, then adopts the normalised text', async () => {
    config.map.set('baseUrl', 'http://old/');
    await AppConfig.init();
    await AppConfig.saveBaseUrl('192.168.1.2/ZelvoraCBT');
    expect(config.map.get('baseUrl')).toBe('http://192.168.1.2/ZelvoraCBT/');
    expect(AppConfig.baseUrl).toBe('http://192.168.1.2/ZelvoraCBT/');
  });

  it('a failing write rejects and leaves the current value in force', async () => {
    config.map.set('baseUrl', 'http://old/');
    await AppConfig.init();
    // Set after `init`, which wrote nothing because an address was stored. The rejected `put` ends
    // `saveBaseUrl` before it adopts the new address.
    config.failPuts = true;
    await expect(AppConfig.saveBaseUrl('http://new/')).rejects.toThrow('disk full');
    expect(AppConfig.baseUrl).toBe('http://old/');
  });

  it('a failing write of the default fails init', async () => {
    config.failPuts = true;
    await expect(AppConfig.init()).rejects.toThrow('disk full');
  });
});
