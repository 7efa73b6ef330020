import type { PermissionKind, PermissionStatus, Permissions } from '../../core/ports';

export const PERMISSION_KINDS: readonly PermissionKind[] = [
  'camera',
  'mediaLibrary',
  'storage',
  'photos',
  'notification',
];

export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

/** What a request answers: a status, or "error" for a permission service that fails. */
export type PermissionAnswer = PermissionStatus | 'error';

export interface PermissionsOptions {
  /** Status before any request; default granted. */
  readonly statuses?: Partial<Record<PermissionKind, PermissionStatus>>;
  /** What the "user" answers to a request; default granted. */
  readonly answers?: Partial<Record<PermissionKind, PermissionAnswer>>;
  /** One line per request, for the terminal. */
  readonly report?: (line: string) => void;
}

// Statuses the system answers a request with by itself: the user refused for good, or a
// policy forbids the permission. No dialog is shown, so no answer is used.
const ANSWERED_WITHOUT_DIALOG: readonly PermissionStatus[] = ['permanentlyDenied', 'restricted'];

/**
 * The desktop has no permission dialogs: each kind has a status and a scripted answer.
 * A request takes the answer as the new status, as a phone does once the user answered;
 * a permission refused for good (or restricted) stays so and is answered without a dialog.
 */
export function createPermissions(options: PermissionsOptions = {}): Permissions & {
  readonly requested: PermissionKind[];
} {
  const statuses = new Map<PermissionKind, PermissionStatus>();
  for (const kind of PERMISSION_KINDS) statuses.set(kind, options.statuses?.[kind] ?? 'granted');
  const requested: PermissionKind[] = [];
  return {
    requested,
    async status(kind) {
      return statuses.get(kind) ?? 'granted';
    },
    async request(kind) {
      requested.push(kind);
      const status = statuses.get(kind) ?? 'granted';
      if (ANSWERED_WITHOUT_DIALOG.includes(status)) {
        options.report?.(`[permissions] ${kind}: ${status} (no dialog)`);
        return status;
      }
      const answer = options.answers?.[kind] ?? 'granted';
      if (answer === 'error') throw new Error(`The ${kind} permission request failed.`);
      statuses.set(kind, answer);
      options.report?.(`[permissions] ${kind}: ${answer}`);
      return answer;
    },
  };
}
