/**
 * The recovery QR button: the exam id, the student id and the answer list, as
 * of the moment of pressing, shown as a QR Code for a proctor to scan.
 */
import { appNavigator } from '../../shell/navigator.ts';
import { debugLog } from '../../platform/debug-log.ts';
import { storedStudentId } from '../../model/student.ts';
import type { ExamScreenHost } from '../exam-screen-host.ts';
import { recoveryPayload } from './recovery-payload.ts';
import { ZvRecoveryQrDialog } from './zv-recovery-qr-dialog.ts';
import { failureText } from '../../value/failure-text.ts';

/** Builds the payload and opens the dialog; returns at once. An unreadable `id_siswa` opens nothing. */
export function showEmergencyQrDialog(host: ExamScreenHost): void {
  let payload: string;
  try {
    payload = recoveryPayload(host.idJadwal, host.idSiswa ?? storedStudentId(), host.answers);
  } catch (e) {
    debugLog(`Recovery QR not shown: ${failureText(e)}`);
    return;
  }
  const dialog = new ZvRecoveryQrDialog();
  dialog.payload = payload;
  void appNavigator.showDialog(dialog);
}
