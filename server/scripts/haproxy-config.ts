// Prints an haproxy configuration for server processes on this or other hosts:
//   tsx scripts/haproxy-config.ts --listen=0.0.0.0:8080 --backend=10.0.0.5:8081 --backend=10.0.0.6:8081
import { type Address, haproxyConfig } from '../src/cluster/haproxy-config.js';

function addressOf(text: string): Address {
  const at = text.lastIndexOf(':');
  if (at <= 0) throw new Error(`expected host:port, got "${text}"`);
  return { host: text.slice(0, at), port: Number(text.slice(at + 1)) };
}

const values = (name: string) => process.argv.slice(2).flatMap((arg) => (arg.startsWith(`--${name}=`) ? [arg.slice(name.length + 3)] : []));
try {
  const listen = addressOf(values('listen')[0] ?? '0.0.0.0:8080');
  const backends = values('backend').map(addressOf);
  process.stdout.write(haproxyConfig({ listen, backends, exposeBackend: process.argv.includes('--expose-backend') }));
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\nusage: tsx scripts/haproxy-config.ts [--listen=HOST:PORT] --backend=HOST:PORT... [--expose-backend]\n`);
  process.exitCode = 1;
}
