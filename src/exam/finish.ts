import type { ExamScreenHost } from './exam-screen-host.ts';

/** PLACEHOLDER: the final submission after the student confirms. */
export async function syncAndFinish(_host: ExamScreenHost): Promise<void> {}
