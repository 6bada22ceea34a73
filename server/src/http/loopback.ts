const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a request comes from this machine; the development-only helpers answer nothing else. */
export function isLoopback(ip: string): boolean {
  return loopbackAddresses.has(ip) || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}
