/** Where something listens: a host name or address, and a port. */
export interface Address {
  host: string;
  port: number;
}

export interface BalancerOptions {
  /** Where the balancer takes the phones' connections. */
  listen: Address;
  /** The server processes, each with its own port (or host). */
  backends: readonly Address[];
  /** Answer each reply's backend in `x-backend` (tests and local runs see the spread; leave it off in production). */
  exposeBackend?: boolean;
}

const hostPattern = /^[A-Za-z0-9.:[\]-]+$/;

function checked({ host, port }: Address): string {
  if (!hostPattern.test(host)) throw new Error(`not a host: ${host}`);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  return host.includes(':') && !host.startsWith('[') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * An haproxy configuration in front of the server processes: round robin without sticky sessions
 * (every process serves every coach), a backend in rotation only while its `/readyz` answers 200
 * (a stopping process leaves within two checks), WebSockets (the IM relay) passed through as
 * tunnels. A request that cannot connect to its backend is sent to another; one that reached a
 * backend is never sent twice.
 */
export function haproxyConfig(options: BalancerOptions): string {
  if (options.backends.length === 0) throw new Error('at least one backend');
  const servers = options.backends.map((backend, index) => `  server app${index + 1} ${checked(backend)} check`);
  return [
    // No maxconn: haproxy derives it from the file descriptors it may open (ulimit -n).
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 75s',
    '  timeout server 130s',
    // The relay's connections live long and ping every 30 s.
    '  timeout tunnel 1h',
    // Below the servers' keep-alive (HTTP_KEEP_ALIVE_SECONDS, 72 s), so the balancer closes an idle connection first.
    '  timeout http-keep-alive 60s',
    '  option forwardfor',
    '  option redispatch',
    '  retries 2',
    '',
    'frontend phones',
    `  bind ${checked(options.listen)}`,
    '  default_backend servers',
    '',
    'backend servers',
    '  balance roundrobin',
    '  option httpchk',
    '  http-check send meth GET uri /readyz',
    '  http-check expect status 200',
    '  default-server inter 2s fall 2 rise 1',
    ...(options.exposeBackend ? ['  http-response set-header x-backend %s'] : []),
    ...servers,
    '',
  ].join('\n');
}
