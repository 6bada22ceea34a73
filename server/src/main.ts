import { Attestation } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { findOperatorByName } from './db/operators.js';
import { withoutPassword } from './db/pg/connect.js';
import { demoCoaches, demoPassword } from './seed/coaches.js';
import { seedContextOf, seedIfFresh } from './seed/index.js';
import { drainAndClose } from './shutdown.js';
import { startFailureLine } from './start-failure.js';

let dataDir: string | undefined;

/** The demo accounts a developer can log in with; production has none. */
async function demoLines(app: FastifyInstance, config: Config, port: number): Promise<string[]> {
  if (config.production) return [`operator console: http://localhost:${port}/console/`];
  const operator = config.demoOperator ? await findOperatorByName(app.store.queries, config.demoOperator.name) : undefined;
  return [
    `demo coaches (password ${demoPassword}):`,
    ...demoCoaches.map((c) => `  ${c.coachmobile}  ${c.coachtruename}${c.attestation === Attestation.approved ? '' : c.attestation === Attestation.pending ? '  (under review)' : '  (not attested)'}`),
    `operator console: http://localhost:${port}/console/`,
    ...(config.demoOperator && operator
      ? [`  demo operator (development only): ${config.demoOperator.name} / ${config.demoOperator.password}${operator.totpsecret === null ? ', set up the authenticator at first login' : ''}`]
      : []),
  ];
}

async function main(): Promise<void> {
  const config = loadConfig();
  dataDir = config.dataDir;
  const app = await buildApp({ config });
  const seeded = await seedIfFresh(seedContextOf(app));
  if (seeded) app.log.info('database created and seeded with demo data');

  let closing = false;
  const shutdown = (signal: string): void => {
    // A second Ctrl-C while closing does not wait any longer.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    drainAndClose(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
  // PORT=0 picks a free port; print the one actually bound.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const lines = [
    '',
    `驾途帮 reference server: http://localhost:${port}`,
    config.database.kind === 'postgres' ? `database: ${withoutPassword(config.database.url)}` : `data folder: ${config.dataDir}`,
    ...(await demoLines(app, config, port)),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  process.stderr.write(startFailureLine(error, dataDir) + '\n');
  process.exit(1);
});
