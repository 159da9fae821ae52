/**
 * Checks of the addresses given on the command line, before anything listens:
 * each failure is one line that says what the machine has and what to do.
 */
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { SetupError } from './cert-files.ts';

/** Every address of this machine, loopback included. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined)
    .map((a) => a.address);
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function lacks(host: string, resolved?: string[]): SetupError {
  const via = resolved ? ` (it resolves to ${resolved.join(', ')})` : '';
  return new SetupError(
    `--host ${host}: this machine has no such address${via}; its addresses are ${machineAddresses().join(', ')}. Start with --host 0.0.0.0 to serve every network`,
  );
}

/** Resolves a name to its addresses, or fails with one line naming the flag. */
async function resolve(flag: string, name: string, advice: string): Promise<string[]> {
  try {
    return (await lookup(name, { all: true })).map((a) => a.address);
  } catch {
    throw new SetupError(`${flag}: the name ${name} does not resolve; ${advice}`);
  }
}

/** Fails unless the server can listen on `host`: every network, or an address of this machine. */
export async function checkListenHost(host: string): Promise<void> {
  if (isWildcard(host)) return;
  const own = new Set(machineAddresses());
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare)) {
    if (!own.has(bare)) throw lacks(host);
    return;
  }
  const resolved = await resolve(
    `--host ${host}`,
    host,
    `use one of this machine's addresses (${machineAddresses().join(', ')}) or --host 0.0.0.0`,
  );
  if (!resolved.some((address) => own.has(address))) throw lacks(host, resolved);
}

/** The error for a listen that failed because the address is not the machine's. */
export function hostLacking(host: string): SetupError {
  return lacks(host);
}

/** Fails when the school server's name does not resolve. */
export async function checkSchoolHost(base: string): Promise<void> {
  const name = new URL(base).hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(name)) return;
  await resolve(`--school ${base}`, name, "check the address, or give the school server's IP address");
}
