import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { Attestation } from '@jiatubang/contract';
import { demoCoaches, demoPassword } from './seed/coaches.js';
import { seedIfFresh } from './seed/index.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config });
  const seeded = await seedIfFresh({ db: app.db, now: app.clock.now(), config });
  if (seeded) app.log.info('database created and seeded with demo data');

  let closing = false;
  const shutdown = (signal: string): void => {
    // A second Ctrl-C while closing does not wait any longer.
    if (closing) process.exit(1);
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // PORT=0 picks a free port; print the one actually bound.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const lines = [
    '',
    `驾途帮 reference server: http://localhost:${port}`,
    `data folder: ${config.dataDir}`,
    `demo coaches (password ${demoPassword}):`,
    ...demoCoaches.map((c) => `  ${c.coachmobile}  ${c.coachtruename}${c.attestation === Attestation.approved ? '' : c.attestation === Attestation.pending ? '  (under review)' : '  (not attested)'}`),
    `operator console: http://localhost:${port}/console/`,
    ...(config.demoOperator ? [`  demo operator (development only): ${config.demoOperator.name} / ${config.demoOperator.password}, set up the authenticator at first login`] : []),
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    process.stderr.write(`configuration error: ${error.message}\n`);
  } else {
    process.stderr.write(`failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exit(1);
});
