/**
 * The proctor's hidden way out of an exam: five quick taps on the header logo
 * open a PIN dialog; the right PIN stops kiosk mode and closes the exam screen.
 */
import { appNavigator } from '../../shell/navigator.ts';
import type { ExamScreenHost } from '../exam-screen-host.ts';
import { ZvEmergencyExitDialog } from './zv-emergency-exit-dialog.ts';

export { LogoTapCounter } from './logo-tap-counter.ts';

/** Opens the PIN dialog over the exam screen; returns at once. */
export function showEmergencyExitDialog(host: ExamScreenHost): void {
  const dialog = new ZvEmergencyExitDialog();
  dialog.examScreen = host;
  void appNavigator.showDialog(dialog);
}
