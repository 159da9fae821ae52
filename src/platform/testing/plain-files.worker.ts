/** A file worker without hooks. */
import { serveOpfsFiles } from '../files-opfs-worker.ts';

serveOpfsFiles();
