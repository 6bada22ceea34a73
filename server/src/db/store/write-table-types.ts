import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../open.js';
import { renderTableTypes } from './table-types.js';

/** Migrates a throw-away database and writes its table types beside this file. */
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'store-tables-'));
try {
  const db = openDatabase(scratch);
  const target = fileURLToPath(new URL('./tables.ts', import.meta.url));
  fs.writeFileSync(target, renderTableTypes(db));
  db.close();
  console.log(`wrote ${target}`);
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
