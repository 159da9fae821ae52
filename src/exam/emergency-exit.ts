import type { ExamScreenHost } from './exam-screen-host.ts';

/** PLACEHOLDER: counts quick taps on the header logo. */
export class LogoTapCounter {
  /** Returns true when this tap opens the emergency dialog. */
  tap(): boolean {
    return false;
  }
}

/** PLACEHOLDER: the proctor's PIN dialog. */
export function showEmergencyExitDialog(_host: ExamScreenHost): void {}
