import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haproxyForTests, startBalancer, type TestBalancer } from '../test/haproxy.js';
import { RelayClient, testAppKey } from '../test/im-client.js';
import { type ServerProcess, startServerProcess } from '../test/server-process.js';
import { haproxyConfig } from './haproxy-config.js';

describe('the balancer configuration', () => {
  it('checks each backend on /readyz, without sticky sessions, and refuses what is no address', () => {
    const config = haproxyConfig({ listen: { host: '0.0.0.0', port: 8080 }, backends: [{ host: '10.0.0.5', port: 8081 }, { host: '::1', port: 8082 }] });
    expect(config).toContain('http-check send meth GET uri /readyz');
    expect(config).toMatch(/server app1 10\.0\.0\.5:8081 check\n {2}server app2 \[::1\]:8082 check/);
    expect(config).not.toMatch(/cookie|stick|x-backend/);
    for (const backend of [{ host: '10.0.0.5\n  server evil 1.2.3.4', port: 80 }, { host: 'a', port: 0 }]) {
      expect(() => haproxyConfig({ listen: { host: '0.0.0.0', port: 8080 }, backends: [backend] })).toThrow();
    }
  });
});

const canRun = await haproxyForTests();

describe.skipIf(!canRun)('haproxy in front of two server processes', () => {
  let servers: ServerProcess[] = [];
  let balancer: TestBalancer | undefined;
  beforeAll(async () => {
    servers = await Promise.all([startServerProcess(), startServerProcess()]);
    balancer = await startBalancer(servers.map((server) => ({ host: '127.0.0.1', port: server.port })));
  }, 60_000);
  afterAll(async () => {
    await balancer?.stop();
    for (const server of servers) server.dispose();
  });

  const backendOf = async (): Promise<string> => {
    const reply = await fetch(`http://127.0.0.1:${balancer!.port}/readyz`);
    return reply.status === 200 ? (reply.headers.get('x-backend') ?? '?') : `status ${reply.status}`;
  };

  it('spreads /readyz over both, in turn, once both pass their checks', async () => {
    // The first checks decide when a backend enters the rotation.
    let seen = new Set<string>();
    while (seen.size < 2) seen = new Set([await backendOf(), await backendOf()].filter((name) => name.startsWith('app')));
    const answered = [];
    for (let n = 0; n < 6; n += 1) answered.push(await backendOf());
    expect(answered.filter((name) => name === 'app1')).toHaveLength(3);
    expect(answered.filter((name) => name === 'app2')).toHaveLength(3);
  });

  it('passes the IM relay\'s WebSocket upgrade through', async () => {
    const login = await fetch(`http://127.0.0.1:${balancer!.port}/api.php/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=123456&type=2',
    });
    const { yxaccid, yxtoken } = ((await login.json()) as { result: { yxaccid: string; yxtoken: string } }).result;
    // The session lives in the database of the process that answered; without shared state the
    // relay's login lands on either, so it is tried until it reaches that one.
    for (;;) {
      const client = await RelayClient.open(`ws://127.0.0.1:${balancer!.port}/im`);
      client.send({ t: 'login', appKey: testAppKey, account: yxaccid, token: yxtoken });
      const ready = await client.until((frame) => frame.t === 'ready').then(() => true, () => false);
      client.close();
      if (ready) break;
    }
  });
});
