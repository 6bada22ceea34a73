import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');
export const serverMain = path.join(repoRoot, 'server', 'dist', 'main.js');
export const appDist = path.join(repoRoot, 'app', 'dist');
export const helloDir = path.join(benchDir, 'hello');
export const resultsFile = path.join(benchDir, '.results', 'last.json');
// The server's database file name inside DATA_DIR (fixed since the first migration shipped).
export const databaseFileName = 'jiatubang.sqlite';
