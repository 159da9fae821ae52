/**
 * The certificate folder: made when missing, refused up front when it cannot
 * hold files (a system folder such as /proc, where making folders never
 * ends) or cannot be written, each with one line that says what to do.
 */
import {
  access,
  chmod,
  constants,
  mkdir,
  readFile,
  realpath,
  rename,
  stat,
  writeFile,
} from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';

/** A set-up problem the person starting the server can act on: its message is the one line to print. */
export class SetupError extends Error {}

/** Folders of the system's own virtual file systems: no place for files. */
const SYSTEM_FOLDERS = ['/proc', '/sys', '/dev'];

function under(folder: string, file: string): boolean {
  return file === folder || file.startsWith(`${folder}/`);
}

/** The nearest folder of `dir` (itself or an ancestor) that exists, with links resolved. */
async function existingAncestor(dir: string): Promise<string> {
  for (let at = dir; ; at = path.dirname(at)) {
    try {
      return path.join(await realpath(at), path.relative(at, dir));
    } catch {
      if (path.dirname(at) === at) return dir;
    }
  }
}

/** Makes `dir` (one level at a time) and checks that it can be written. */
export async function prepareCertDir(dir: string): Promise<void> {
  const resolved = await existingAncestor(path.resolve(dir));
  const system = SYSTEM_FOLDERS.find((folder) => under(folder, resolved) || under(folder, path.resolve(dir)));
  if (system) {
    throw new SetupError(
      `--cert-dir ${dir}: ${system} is a system folder that cannot hold files; start with --cert-dir set to a folder of your own, such as .demo-cert`,
    );
  }
  const missing: string[] = [];
  for (let at = path.resolve(dir); ; at = path.dirname(at)) {
    try {
      if (!(await stat(at)).isDirectory())
        throw new SetupError(`--cert-dir ${dir}: ${at} is a file, not a folder`);
      break;
    } catch (error) {
      if (error instanceof SetupError) throw error;
      missing.unshift(at);
      if (path.dirname(at) === at) break;
    }
  }
  try {
    for (const folder of missing) await mkdir(folder, { mode: 0o700 });
    await access(dir, constants.W_OK);
  } catch (error) {
    throw unwritable(dir, error);
  }
}

function unwritable(dir: string, error: unknown): SetupError {
  const code = (error as NodeJS.ErrnoException).code ?? 'error';
  const reason = code === 'EROFS' ? 'a read-only file system' : code === 'EACCES' ? 'no permission' : code;
  return new SetupError(
    `Cannot write the certificate folder ${dir} (${reason}): start with another --cert-dir, or let user ${userInfo().username} write to it (chown or chmod)`,
  );
}

/** Writes a file aside and renames it into place, so that a run stopped half-way leaves no torn file. */
export async function writeFileAside(file: string, text: string, mode = 0o644): Promise<void> {
  try {
    await writeFile(`${file}.tmp`, text, { mode });
    await chmod(`${file}.tmp`, mode);
    await rename(`${file}.tmp`, file);
  } catch (error) {
    throw unwritable(path.dirname(file), error);
  }
}

/** A file's text, or null when there is no such file. */
export async function readIfPresent(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw new SetupError(`Cannot read ${file}: ${(error as Error).message}`);
  }
}

/** Makes a key file readable by its owner only, if it is not already. */
export async function keepPrivate(file: string): Promise<void> {
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
}
