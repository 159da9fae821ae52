/**
 * The port a benchmark's server listens on: the BENCH_PORT setting, or 0 (a
 * free port) when it is not set. Lets benchmarks run beside other servers and
 * behind fixed firewall rules.
 */
export function benchPort(): number {
  const text = process.env.BENCH_PORT;
  if (text === undefined || text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BENCH_PORT must be a port number (0..65535), not "${text}"`);
  }
  return port;
}
