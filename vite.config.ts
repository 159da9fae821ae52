/// <reference types="vitest/config" />
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vite';
import { chromiumPath } from './e2e/chromium-path.ts';

/** Unit tests run in Node; `*.browser.test.ts` run in the system Chromium (e.g. the store on OPFS). */
const unitTests = ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'];
const browserTests = ['src/**/*.browser.test.ts'];

export default defineConfig({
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
