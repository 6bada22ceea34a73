import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export const e2eDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const repoRoot = dirname(e2eDir);
export const serverDir = join(repoRoot, 'server');
/** Git-ignored scratch space for the run's server log. */
export const scratchDir = join(e2eDir, '.tmp');
