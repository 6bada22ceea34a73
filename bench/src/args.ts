import path from 'node:path';

export interface Options {
  only: 'all' | 'server' | 'pages' | 'lists' | 'switch' | 'grab';
  runs: number;
  durationSeconds: number;
  warmupSeconds: number;
  orders: number[];
  logLevel: string;
  build: boolean;
  /** Another build of the app, measured beside this one (the switch rounds only). */
  compareApp?: string;
  /** An earlier build (server main file, app dist folder) measured in the same rounds as this one. */
  before?: { serverMain: string; appDist: string };
  /** Connection counts of the grab-list rounds. */
  grabConnections: number[];
  /** Another checkout whose built server the grab-list rounds measure beside this one. */
  compareServer?: string;
}

export const usage = `npm run bench [-- flags]

  --only=server|pages|lists|switch|grab
                         run one part (default: all; server includes lists: the personal lists
                         and earnings screens with a heavy coach at 100 000 open orders; switch:
                         only the tab switch 首页 → 马上抢单 beside the hello-world's; grab: the
                         grab-list rounds alone, at the last --orders)
  --compare-app=DIR      with --only=switch: another build of the app (a dist folder), served by
                         its own server on a copy of the data, in the same rounds
  --runs=N               interleaved rounds of page loads and rounds of the personal lists, at least 5 (default 5)
  --duration=S           seconds of load per server case (default 5)
  --warmup=S             seconds of discarded load before each case (default 2)
  --orders=A,B,C         open orders in the database, in turn (default 12,10000,100000)
  --log-level=LEVEL      the server's LOG_LEVEL (default info, as in production)
  --build                build app and server first (otherwise only when a dist is missing)
  --before=MAIN,DIST     pages: also load login and home from an earlier build (its server's main.js,
                         kept inside server/ so it finds its packages, and its app's dist folder)
                         in the same rounds, printed beside this build's rows
  --grab-connections=A,B connections of the grab-list rounds (default 10)
  --compare-server=DIR   also run the grab-list rounds against DIR's built server (another checkout,
                         e.g. a worktree of main), on its own copy of the data, in the same rounds
`;

export class UsageError extends Error {}

function positive(name: string, raw: string, min = 1): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min) throw new UsageError(`--${name} must be a number >= ${min}, got "${raw}"`);
  return value;
}

export function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    only: 'all',
    runs: 5,
    durationSeconds: 5,
    warmupSeconds: 2,
    orders: [12, 10_000, 100_000],
    logLevel: 'info',
    build: false,
    grabConnections: [10],
  };
  for (const arg of argv) {
    if (arg === '--help' || arg === '-h') throw new UsageError('');
    if (arg === '--build') {
      options.build = true;
      continue;
    }
    const match = /^--([a-z-]+)=(.*)$/.exec(arg);
    if (!match) throw new UsageError(`unknown argument "${arg}"`);
    const [, name, raw] = match as unknown as [string, string, string];
    switch (name) {
      case 'only':
        if (raw !== 'server' && raw !== 'pages' && raw !== 'lists' && raw !== 'switch' && raw !== 'grab') {
          throw new UsageError('--only must be server, pages, lists, switch or grab');
        }
        options.only = raw;
        break;
      case 'runs':
        // Fewer rounds give no spread worth printing.
        options.runs = Math.round(positive(name, raw, 5));
        break;
      case 'duration':
        options.durationSeconds = positive(name, raw);
        break;
      case 'warmup':
        options.warmupSeconds = positive(name, raw, 0);
        break;
      case 'orders':
        options.orders = raw.split(',').map((part) => Math.round(positive(name, part.trim(), 0)));
        if (options.orders.some((n, i) => i > 0 && n < options.orders[i - 1]!)) {
          throw new UsageError('--orders must be ascending: orders are only ever added');
        }
        break;
      case 'compare-app':
        if (!raw) throw new UsageError('--compare-app needs a folder');
        options.compareApp = raw;
        break;
      case 'grab-connections':
        options.grabConnections = raw.split(',').map((part) => Math.round(positive(name, part.trim())));
        break;
      case 'compare-server':
        if (!raw) throw new UsageError('--compare-server needs a folder');
        options.compareServer = raw;
        break;
      case 'log-level':
        if (!/^(fatal|error|warn|info|debug|trace|silent)$/.test(raw)) throw new UsageError(`unknown log level "${raw}"`);
        options.logLevel = raw;
        break;
      case 'before': {
        const [main, dist, ...rest] = raw.split(',');
        if (!main || !dist || rest.length) throw new UsageError('--before must be MAIN,DIST');
        // Relative to where npm was run, not to the bench's folder it runs in.
        const from = process.env.INIT_CWD ?? process.cwd();
        options.before = { serverMain: path.resolve(from, main), appDist: path.resolve(from, dist) };
        break;
      }
      default:
        throw new UsageError(`unknown flag --${name}`);
    }
  }
  return options;
}
