import type { ExamScreenHost } from './exam-screen-host.ts';

/** PLACEHOLDER: the recovery QR dialog. */
export function showEmergencyQrDialog(_host: ExamScreenHost): void {}
