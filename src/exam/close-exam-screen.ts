import { appNavigator } from '../shell/navigator.ts';
import type { ExamScreenHost } from './exam-screen-host.ts';

/**
 * Closes the exam screen and any dialog still open over it, so that the
 * dashboard below is shown. Does nothing when the screen is not the top page.
 */
export function closeExamScreen(screen: ExamScreenHost): void {
  while (screen.isConnected && appNavigator.topPage === (screen as unknown) && appNavigator.size > 1) {
    appNavigator.pop();
  }
}
