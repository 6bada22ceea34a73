import { migrateToPg } from '../src/db/pg/migrate-to-pg.js';

process.exitCode = await migrateToPg(process.argv.slice(2), process.env, (line) => console.log(line));
