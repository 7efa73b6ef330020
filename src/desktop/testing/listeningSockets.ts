// Which addresses this process listens on for a TCP port, read from Linux's own tables: its open
// file descriptors that are sockets, and those among them the kernel lists as listening.
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

const LISTEN = '0A';

/** The IPv4 addresses this process listens on at `port`, each as "127.0.0.N". */
export function listeningOn(port: number): string[] {
  const ours = new Set<string>();
  for (const fd of readdirSync('/proc/self/fd')) {
    try {
      const socket = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/self/fd/${fd}`));
      if (socket !== null) ours.add(socket[1]!);
    } catch {
      // Closed since the folder was read.
    }
  }
  const found: string[] = [];
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const [, local, , state, , , , , , inode] = line.trim().split(/\s+/);
    if (local === undefined || inode === undefined || state !== LISTEN || !ours.has(inode)) continue;
    const [address, portHex] = local.split(':') as [string, string];
    if (parseInt(portHex, 16) !== port) continue;
    // The address in the table is the kernel's bytes, least significant first.
    found.push([6, 4, 2, 0].map((at) => parseInt(address.slice(at, at + 2), 16)).join('.'));
  }
  return found.sort();
}
