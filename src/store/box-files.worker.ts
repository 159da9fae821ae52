/**
 * The entry of the box store's file worker: the platform's OPFS file work,
 * with frames checked where box files are read (spread over helper workers)
 * and checksums filled in where frames are written, beside the page's work.
 */
import { serveOpfsFiles } from '../platform/files-opfs-worker.ts';
import { crc32 } from '../value/crc32.ts';
import { frameCheckThreads } from './frame-check-threads.ts';
import { boxFileHooks } from './frame-sums.ts';

/** Helpers beside the file worker and the page, on a device with the cores for them. */
const HELPERS = Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 2));

const startHelper = () => new Worker(new URL('./frame-check.worker.ts', import.meta.url), { type: 'module' });

serveOpfsFiles(boxFileHooks(crc32, frameCheckThreads(startHelper, HELPERS)));
