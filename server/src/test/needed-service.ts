/**
 * For test files that need a server process that may be missing (Redis, a load balancer): what
 * `start` gives, or undefined after a loud warning, so the file's tests skip. With `CI=true` a
 * missing one fails instead.
 */
export async function neededForTests<T>(
  name: string,
  hint: string,
  start: () => Promise<T>,
  env: NodeJS.ProcessEnv = process.env,
  warn: (message: string) => void = console.warn,
): Promise<T | undefined> {
  try {
    return await start();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (env.CI === 'true') throw new Error(`${name} is required in CI (CI=true) and could not be had: ${reason}`, { cause: error });
    const bar = '!'.repeat(72);
    warn(`\n${bar}\n!! ${name} tests SKIPPED: no ${name} could be started.\n!! ${reason.split('\n')[0]}\n!! ${hint}; CI=true makes this a failure.\n${bar}\n`);
    return undefined;
  }
}
