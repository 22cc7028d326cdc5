import { readFileSync } from 'node:fs';
import { CARD_PROVIDER_LIMITS } from '../card_provider/server';
import { RELAY_LIMITS } from '../realtime/relay';
import { HTTP_LIMITS } from './limits';

// Database files, the broker's and publisher's links, a log: what the process holds besides clients.
const OWN_FILES = 256;

/**
 * Descriptors the process may need at once with every cap reached: the service's and the card
 * provider's sockets (up to their hard ceilings), the relay's pending sockets and its links, each
 * with its upstream socket.
 */
export function descriptorsNeeded(realtime: boolean): number {
  const service = HTTP_LIMITS.maxConnections + HTTP_LIMITS.clientConnections;
  const provider = CARD_PROVIDER_LIMITS.maxConnections + CARD_PROVIDER_LIMITS.clientConnections;
  const relay = realtime ? RELAY_LIMITS.maxPending + 2 * RELAY_LIMITS.maxLinks : 0;
  return service + provider + relay + OWN_FILES;
}

/** The soft limit on open files from /proc/self/limits; undefined where there is none. */
export function openFileLimit(
  limits: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = limits();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Infinity : Number(soft);
}

/** A warning when the caps could run the process out of descriptors before they hold. */
export function fileLimitProblem(limit: number | undefined, needed: number): string | undefined {
  if (limit === undefined || limit >= needed) return undefined;
  return `open-file limit ${limit} is below the ${needed} the connection caps may need: raise it (ulimit -n) or a full server will refuse every client`;
}
