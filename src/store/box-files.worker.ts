/**
 * The entry of the box store's file worker: the platform's OPFS file work,
 * with frame checksums checked where box files are read and filled in where
 * frames are written, beside the page's work.
 */
import { serveOpfsFiles } from '../platform/files-opfs-worker.ts';
import { boxFileHooks } from './frame-sums.ts';

serveOpfsFiles(boxFileHooks());
