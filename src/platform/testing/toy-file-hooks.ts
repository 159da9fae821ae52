/**
 * File hooks that know nothing of any format, for the backends' own tests: the
 * read check vouches for each piece's offset when the piece starts with "v",
 * and says in its answer how many pieces it saw before (so a test sees one
 * check per file, fed in order), unless told not to vouch; the seal writes
 * "S" over the last byte.
 */
import type { FileHooks } from '../files.ts';

export const toyFileHooks: Required<FileHooks> = {
  readCheck: () => {
    let seen = 0;
    return (bytes, at, vouch) => {
      const vouched = vouch !== false && bytes[0] === 0x76 ? [at, seen] : [];
      seen++;
      return vouched;
    };
  },
  seal: (bytes) => {
    bytes[bytes.length - 1] = 0x53;
  },
};
