// The host's scripts in the site's page, compiled from ../pageScripts, and the reading of
// what they tell the host.
import type { HostMessage } from '../pageScripts/siteNames';

export {
  HOST_ANSWER_FUNCTION,
  HOST_BINDING,
  HOST_PASS_FUNCTION,
  HOST_QUEUE_NEXT,
  HOST_WORLD,
  type HostMessage,
} from '../pageScripts/siteNames';
export { HOST_WORLD_SCRIPT, PAGE_WORLD_SCRIPT } from '../pageScripts/pageScripts.generated';

/** Reads one message of the host world's script; null for anything else. */
export function readHostMessage(text: string): HostMessage | null {
  // Our script's messages are short: an address at most, which Chromium caps at 2 MiB.
  if (text.length > 2 * 1024 * 1024 + 1024) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  const id = typeof message.id === 'string' && message.id.length <= 64 ? message.id : null;
  switch (message.type) {
    case 'navigate':
    case 'topNavigate':
    case 'form':
      return typeof message.url === 'string'
        ? { type: message.type, url: message.url, gesture: message.gesture === true }
        : null;
    case 'permission':
      return id !== null && Array.isArray(message.resources)
        ? { type: 'permission', id, resources: message.resources.filter((r): r is string => typeof r === 'string') }
        : null;
    case 'geolocation':
      return id !== null ? { type: 'geolocation', id } : null;
    case 'refresh':
    case 'back':
    case 'gesture':
      return { type: message.type };
    default:
      return null;
  }
}
