import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The messages of `ruleId` eslint gives `code` as if it were the file at `filePath`. */
async function importFindings(
  filePath: string,
  code: string,
  ruleId = 'no-restricted-imports',
): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

// The first case loads eslint and its configuration: seconds on a busy machine.
describe('the layers go one way down', { timeout: 30_000 }, () => {
  it.each([
    ['src/screens/zv-login-page.ts', "import { box } from '../store/index.ts';", true],
    ['src/exam/finish/finish.ts', "import { box } from '../../store/index.ts';", true],
    ['src/exam/zv-exam-screen.ts', "import { getActiveExams } from '../server/api.ts';", true],
    ['src/shell/navigator.ts', "import { AppConfig } from '../model/app-config.ts';", true],
    ['src/server/request-url.ts', "import { ZelvoraCBTApp } from '../app/zv-app.ts';", true],
    ['src/model/sync.ts', "import { showMessage } from '../shell/zv-message-bar.ts';", true],
    ['src/store/index.ts', "import { studentIdNumber } from '../model/student.ts';", true],
    ['src/platform/files-opfs.worker.ts', "import { box } from '../store/index.ts';", true],
    ['src/value/readers.ts', "import { debugLog } from '../platform/debug-log.ts';", true],
    ['src/model/student.ts', "import { box } from '../store/index.ts';", false],
    ['src/screens/zv-dashboard-page.ts', "import { ExamScreen } from '../exam/zv-exam-screen.ts';", false],
    ['src/platform/files-opfs.worker.ts', "import { crc32 } from '../value/crc32.ts';", false],
    ['src/screens/school.test.ts', "import { box } from '../store/index.ts';", false],
    ['src/app/main.ts', "import { initStore } from '../store/index.ts';", false],
  ])('%s: %s (refused: %s)', async (filePath, code, refused) => {
    const findings = await importFindings(
      filePath,
      `${code}\nexport const used = [${code.match(/\{ (\w+) \}/)![1]}];\n`,
    );
    expect(findings.length > 0).toBe(refused);
    if (refused) expect(findings[0]).toMatch(/may not import from src\/\w+\/: the layers go one way down\./);
  });
});

describe("the app's box names stay typed", { timeout: 30_000 }, () => {
  it.each([
    ['src/model/student.ts', "import { box } from '../store/index.ts';", true],
    ['src/exam/reopen-exam.browser.test.ts', "import { box as b } from '../store/index.ts';", true],
    ['src/model/student.ts', "import { box } from './boxes.ts';", false],
    ['src/model/boxes.ts', "import { box } from '../store/index.ts';", false],
    ['src/store/testing/box-behaviour.ts', "import { box } from '../index.ts';", false],
    ['src/app/main.ts', "import { openBox } from '../store/index.ts';", false],
  ])('%s: %s (refused: %s)', async (filePath, code, refused) => {
    const used = `${code}\nexport const used = [${code.match(/(\w+) \}/)![1]}];\n`;
    const findings = await importFindings(filePath, used, 'no-restricted-syntax');
    expect(findings).toEqual(
      refused ? ["Reach the app's boxes through box() of src/model/boxes.ts, which types their names."] : [],
    );
  });
});
