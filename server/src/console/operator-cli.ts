// npm run operator -w server -- add NAME [--reviewer]: a new operator with a one-time password.
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/open.js';
import { Store } from '../db/store/store.js';
import { createOperator, OperatorExists } from './operator-accounts.js';

async function main(args: readonly string[]): Promise<number> {
  const [command, name, ...flags] = args;
  if (command !== 'add' || !name) {
    process.stderr.write('usage: npm run operator -w server -- add NAME [--reviewer]\n');
    return 2;
  }
  const config = loadConfig();
  const db = openDatabase(config.dataDir, Date.now());
  const store = Store.overSqlite(db);
  try {
    const role = flags.includes('--reviewer') ? 'reviewer' : 'administrator';
    const { password } = await createOperator(store.queries, { name, role, now: Date.now() });
    process.stdout.write(`operator ${name} (${role}) created in ${config.dataDir}\none-time password: ${password}\n`);
    process.stdout.write('log in at /console/, change the password and set up the authenticator app\n');
    return 0;
  } catch (error) {
    if (error instanceof OperatorExists || error instanceof Error) process.stderr.write(`${error.message}\n`);
    return 1;
  } finally {
    await store.close();
    db.close();
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
