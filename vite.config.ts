/// <reference types="vitest/config" />
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { chromiumPath } from './e2e/chromium-path.ts';
import { EARLY_FILE_WORKER_KEY, startFileWorkerEarly } from './src/store/early-file-worker.ts';

/** Unit tests run in Node; `*.browser.test.ts` run in the system Chromium (e.g. the store on OPFS). */
const unitTests = ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'];
const browserTests = ['src/**/*.browser.test.ts'];

/**
 * The Latin faces the login screen is drawn with (src/shell/login-fonts.ts
 * loads them as the entry runs): Roboto 400 and 700, Roboto Mono 400.
 */
const LOGIN_SCREEN_FONT_FILES = /^assets\/roboto-(mono-)?latin-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * The entry (src/app/main.ts) starts opening the boxes and then imports the
 * rest of the app at once: the page is told to fetch that chunk, and the
 * chunks it imports, beside the entry rather than after it, and the login
 * screen's font files with them.
 */
function preloadAppChunk(): Plugin {
  return {
    name: 'zv-preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app/app-start.ts'));
        if (!app) return [];
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const modules = [app.fileName, ...app.imports]
          .filter((file) => !entries.has(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
        // Fonts are fetched in CORS mode: without `crossorigin` the preloaded file would not be used.
        const fonts = Object.keys(ctx.bundle ?? {})
          .filter((file) => LOGIN_SCREEN_FONT_FILES.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          }));
        return [...modules, ...fonts];
      },
    },
  };
}

/** The box store's file worker as built (src/store/box-files.worker.ts). */
const FILE_WORKER_FILE = /^assets\/box-files\.worker-[\w-]+\.js$/;

/**
 * The box store's file worker is started by a classic script in the page's
 * head, as the document is parsed (src/store/early-file-worker.ts):
 * its script is fetched and its thread started while the entry is fetched and
 * evaluated, rather than after. A file of its own, as the page's content
 * security policy allows no inline script.
 */
function startFileWorkerFromHead(): Plugin {
  let script = '';
  return {
    name: 'zv-start-file-worker-from-head',
    apply: 'build',
    generateBundle: {
      // before the page's HTML is written (transformIndexHtml below)
      order: 'pre',
      handler(_options, bundle) {
        const worker = Object.keys(bundle).find((file) => FILE_WORKER_FILE.test(file));
        if (!worker) this.error("The box store's file worker is not in the bundle");
        const call = [JSON.stringify(`/${worker}`), JSON.stringify(EARLY_FILE_WORKER_KEY)].join(', ');
        const source = `(${startFileWorkerEarly.toString()})(${call});\n`;
        script = this.getFileName(this.emitFile({ type: 'asset', name: 'start-file-worker.js', source }));
      },
    },
    transformIndexHtml: {
      order: 'post',
      // right after the content security policy, so that it is fetched before the page's other files
      handler: (html) => {
        if (!script) return html;
        const policy = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/;
        if (!policy.test(html)) throw new Error('index.html has no content security policy to follow');
        return html.replace(policy, (meta) => `${meta}\n    <script src="/${script}"></script>`);
      },
    },
  };
}

/**
 * The entry and the app chunk run almost all of their functions before the
 * login screen is drawn. The comment asks V8 to compile all of a file's
 * functions while the file streams in, on a background thread, rather than
 * each on the main thread at its first call. Added after minification, which
 * would drop it.
 */
function compileStartChunksEagerly(): Plugin {
  return {
    name: 'zv-compile-start-chunks-eagerly',
    apply: 'build',
    // after Vite's own additions to the chunks: the comment must be the file's first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const atStart = chunk.isEntry || chunk.facadeModuleId?.endsWith('/src/app/app-start.ts');
          if (atStart) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preloadAppChunk(),
    startFileWorkerFromHead(),
    compileStartChunksEagerly(),
    // The offline shell: a service worker that precaches the whole built app,
    // registered by src/platform/service-worker.ts (never inside the Android app).
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'ZelvoraCBT Mobile',
        short_name: 'ZelvoraCBT',
        description: 'Official Mobile Browser',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#009688',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,webmanifest}'],
        // The barcode reader's wasm is close to 1 MB; Workbox skips files over 2 MiB by default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Server routes and the demo server's pages are never answered from the cache.
        navigateFallbackDenylist: [/\/ZelvoraCBT\//, /\/index\.php\//],
        cleanupOutdatedCaches: true,
        // No runtime caching: requests to the school server always go to the network.
        runtimeCaching: [],
      },
    }),
  ],
  build: {
    target: 'es2022',
    outDir: process.env.E2E_DIST ?? 'dist',
  },
  worker: { format: 'es' },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: unitTests, exclude: browserTests, environment: 'node' },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          include: browserTests,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: process.env.VITEST ? chromiumPath() : undefined,
                // Chromium's sandbox does not run as root (CI and these machines)
                args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
