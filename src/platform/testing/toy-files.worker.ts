/** A file worker with the toy hooks (see toy-file-hooks.ts). */
import { serveOpfsFiles } from '../files-opfs-worker.ts';
import { toyFileHooks } from './toy-file-hooks.ts';

serveOpfsFiles(toyFileHooks);
