/**
 * The screens the login screen opens, the dashboard and the server QR
 * scanner: chunks of their own, so that the login screen is drawn without
 * their code (and their Material parts). Start-up loads them once the login
 * screen is shown; a press loads them if that has not happened or failed.
 */
import { chunkLoader } from './chunk-loader.ts';

/** Shown when the dashboard's chunk cannot be loaded at a successful sign-in. */
export const DASHBOARD_LOAD_FAILED =
  'Layar daftar ujian tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';
/** Shown when the scanner's chunk cannot be loaded at a press of the scan button. */
export const SCANNER_LOAD_FAILED =
  'Pemindai QR tidak dapat dimuat. Tutup lalu buka kembali aplikasi, kemudian coba lagi.';

export const loadDashboardPage = chunkLoader('the dashboard', () => import('./zv-dashboard-page.ts'));
export const loadQRScannerPage = chunkLoader(
  'the server QR scanner',
  () => import('./zv-qr-scanner-page.ts'),
);

/** Loads both in the background (after the first screen is drawn); a failure is only logged. */
export function preloadLoginTargets(): void {
  loadDashboardPage().catch(() => undefined);
  loadQRScannerPage().catch(() => undefined);
}
