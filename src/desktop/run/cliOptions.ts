/*
 * Turns the command line and the environment into one CliOptions record and builds the --help
 * text. parseCliOptions hands parseArgs a configuration derived from FLAGS, then reads values
 * through flagOrEnv, which falls back to the variable named in the same table. Raw values become
 * ports, permission maps and scheme lists here, while the site settings are passed on unchecked
 * for parseSettings. The help text comes from FLAG_ROWS, a separate table, so a new flag needs an
 * entry in both.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { PermissionKind, PermissionStatus } from '../../core/ports';
import type { RawSettings } from '../../core/settings';
import { PERMISSION_KINDS, PERMISSION_STATUSES, type PermissionAnswer } from '../adapters/permissions';

/** Chromium's stand-in camera (a test pattern), for the camera button on machines without one. */
export const FAKE_CAMERA_ARGS: readonly string[] = ['--use-fake-device-for-media-stream'];

/** A bad flag or environment variable; the message is one sentence naming it. */
export class UsageError extends Error {
  /**
   * Makes the error print as "UsageError: ..." instead of "Error: ...". The command line entry
   * tells it apart with instanceof and exits with code 2.
   */
  override name = 'UsageError';
}

export interface CliOptions {
  /**
   * Holds just the keys that were given. The caller adds the origin and registration host of the
   * demo servers where they are absent, then has the whole checked.
   */
  readonly settings: RawSettings;
  /** The site origin was given; without it the demo site is started. */
  readonly originGiven: boolean;
  readonly storageRoot: string;
  readonly chromiumPath?: string;
  readonly headless: boolean;
  /** Headless only because there is no display to show windows on (no flag asked for it). */
  readonly headlessForLackOfDisplay: boolean;
  readonly screenshot?: string;
  readonly debug: boolean;
  /**
   * Kinds nobody named are absent here, not filled with a default.
   */
  readonly statuses: Partial<Record<PermissionKind, PermissionStatus>>;
  readonly answers: Partial<Record<PermissionKind, PermissionAnswer>>;
  /**
   * Undefined when no list was given, which differs from an empty list: "," alone yields [].
   */
  readonly launcherSchemes?: readonly string[];
  readonly openWithSystem: boolean;
  readonly pushPort?: number;
  /**
   * 0 when not given, which asks the system for a free port; pushPort stays undefined instead.
   */
  readonly demoPort: number;
  /** Chromium's fake capture devices stand in for a camera. */
  readonly fakeCamera: boolean;
  readonly help: boolean;
}

/** Each flag and the environment variable that stands for it when the flag is absent. */
const FLAGS = {
  origin: { type: 'string', env: 'MIVORA_SITE_ORIGIN' },
  'registration-host': { type: 'string', env: 'MIVORA_REGISTRATION_HOST' },
  'user-agent': { type: 'string', env: 'MIVORA_USER_AGENT' },
  'app-title': { type: 'string', env: 'MIVORA_APP_TITLE' },
  'bridge-name': { type: 'string', env: 'MIVORA_BRIDGE_NAME' },
  storage: { type: 'string', env: 'MIVORA_STORAGE' },
  chromium: { type: 'string', env: 'MIVORA_CHROMIUM' },
  headless: { type: 'boolean', env: 'MIVORA_HEADLESS' },
  screenshot: { type: 'string', env: 'MIVORA_SCREENSHOT' },
  debug: { type: 'boolean', env: 'MIVORA_DEBUG' },
  permission: { type: 'string', env: 'MIVORA_PERMISSION', multiple: true },
  'permission-answer': { type: 'string', env: 'MIVORA_PERMISSION_ANSWER', multiple: true },
  'launcher-schemes': { type: 'string', env: 'MIVORA_LAUNCHER_SCHEMES' },
  'launcher-system': { type: 'boolean', env: 'MIVORA_LAUNCHER_SYSTEM' },
  'push-port': { type: 'string', env: 'MIVORA_PUSH_PORT' },
  'demo-port': { type: 'string', env: 'MIVORA_DEMO_PORT' },
  'fake-camera': { type: 'boolean', env: 'MIVORA_FAKE_CAMERA' },
  help: { type: 'boolean', env: '' },
} as const;

/** The flags' rows of the usage text: flag, what it does, its environment variable. */
const FLAG_ROWS: readonly (readonly [string, string, string])[] = [
  ['--origin URL', 'site origin (https, or http for a loopback host; a trailing "/" is dropped)', 'MIVORA_SITE_ORIGIN'],
  [
    '--registration-host HOST',
    'registration server host (port 3000; default: the demo one)',
    'MIVORA_REGISTRATION_HOST',
  ],
  ['--user-agent TEXT', "the web view's whole user agent", 'MIVORA_USER_AGENT'],
  ['--app-title TEXT', 'window title', 'MIVORA_APP_TITLE'],
  ['--bridge-name NAME', 'page-side bridge object name', 'MIVORA_BRIDGE_NAME'],
  ['--storage DIR', "folder standing for the phone's shared storage", 'MIVORA_STORAGE'],
  ['--chromium PATH', 'Chromium executable (default: chromium on PATH)', 'MIVORA_CHROMIUM'],
  ['--headless', 'no window (default when no DISPLAY is set)', 'MIVORA_HEADLESS=1'],
  ['--screenshot FILE', 'write one phone-like picture of the app and exit', 'MIVORA_SCREENSHOT'],
  ['--debug', 'leveled log output on', 'MIVORA_DEBUG=1'],
  ['--permission KIND=STATUS', 'status before any request (repeatable)', 'MIVORA_PERMISSION=a=b,c=d'],
  ['--permission-answer KIND=ANSWER', 'what a request answers; "error" fails it', 'MIVORA_PERMISSION_ANSWER'],
  ['', `kinds: ${PERMISSION_KINDS.join(', ')}`, ''],
  ['', `statuses: ${PERMISSION_STATUSES.join(', ')} (default granted)`, ''],
  ['--launcher-schemes LIST', 'schemes the launcher can open (default http,https,mailto,tel,sms,market)', ''],
  ['--launcher-system', 'hand opened addresses to the system opener', 'MIVORA_LAUNCHER_SYSTEM=1'],
  ['--push-port PORT', 'port of the local push emulator', 'MIVORA_PUSH_PORT'],
  ['--demo-port PORT', 'port of the demo site (default: a free one)', 'MIVORA_DEMO_PORT'],
  ['--fake-camera', "Chromium's fake camera for pages that film", 'MIVORA_FAKE_CAMERA=1'],
  ['--help', 'this text', ''],
];

/** The words of `text` in lines of at most `width` characters (a longer word stands alone). */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    // The 1 is the space that would join the word: at width 50, a line of 44 characters and a word
    // of 6 make 51, so the word starts a new line. The check for an empty line keeps an overlong
    // first word from leaving a blank line before it.
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  // The last line is added even when empty, so an empty text still yields one line and its table
  // row does not vanish.
  return [...lines, line];
}

/** The flags in three aligned columns: a description too long for its column goes on in the next line. */
function flagTable(): string {
  // The longest flag, "--permission-answer KIND=ANSWER", has 31 characters, so the column is 33
  // wide and at least two spaces precede the text.
  const flagWidth = Math.max(...FLAG_ROWS.map(([flag]) => flag.length)) + 2;
  const textWidth = 50;
  // Only the first line of a row carries the flag and the variable; later lines pad the flag
  // column with spaces. Rows with an empty flag, such as the list of kinds, land in the text
  // column the same way. Text is padded to full width only when a variable follows, which avoids
  // trailing spaces.
  return FLAG_ROWS.flatMap(([flag, text, env]) =>
    wrap(text, textWidth).map((line, index) =>
      index === 0 && env !== ''
        ? `  ${flag.padEnd(flagWidth)}${line.padEnd(textWidth)}  ${env}`
        : `  ${(index === 0 ? flag : '').padEnd(flagWidth)}${line}`,
    ),
  ).join('\n');
}

/**
 * Built once, while the module loads, so FLAG_ROWS has to be initialized above this line.
 */
export const USAGE = `Usage: npm run desktop -- [flags]

Runs the Mivora app with Chromium as its web view. Without --origin it starts the demo
site first; without --registration-host, the demo registration server on the first free
loopback address 127.0.0.N (port 3000).

${flagTable()}

Keys: F5 refreshes, Alt+Left goes back, F12 opens DevTools for the focused window;
Ctrl-C ends the app. --debug also prints every bridge call and the page's console.`;

type Env = Readonly<Record<string, string | undefined>>;

function defaultStorageRoot(env: Env): string {
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Mivora', 'storage');
  // An empty XDG_DATA_HOME counts as unset. With "/data" the result is /data/mivora/storage;
  // without it the path starts at ~/.local/share.
  const data =
    env.XDG_DATA_HOME !== undefined && env.XDG_DATA_HOME !== ''
      ? env.XDG_DATA_HOME
      : join(homedir(), '.local', 'share');
  return join(data, 'mivora', 'storage');
}

/**
 * Looks at the flag first, then its variable, and returns undefined when neither is set so that
 * callers can apply their own default. The type of the result follows FLAGS: a boolean, a string,
 * or an array of strings for a repeatable flag. An empty variable counts as unset, but an empty
 * value given to a flag is kept.
 */
function flagOrEnv(values: Record<string, unknown>, env: Env, name: keyof typeof FLAGS): unknown {
  const given = values[name];
  if (given !== undefined) return given;
  const flag = FLAGS[name];
  const raw = flag.env === '' ? undefined : env[flag.env];
  if (raw === undefined || raw === '') return undefined;
  // A boolean flag can only be switched on from the command line, so the variable is the one way
  // to say false. MIVORA_HEADLESS=0, for instance, asks for windows even where no display is
  // found.
  if (flag.type === 'boolean') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    if (/^(0|false|no|off)$/i.test(raw)) return false;
    throw new UsageError(`The environment variable ${flag.env} must be 1 or 0; got ${JSON.stringify(raw)}.`);
  }
  // Gives the variable the shape parseArgs gives a repeated flag: "a=b,c=d" becomes ["a=b",
  // "c=d"].
  return 'multiple' in flag ? raw.split(',') : raw;
}

function port(flag: string, value: unknown): number | undefined {
  if (value === undefined) return undefined;
  const text = String(value);
  const n = Number(text);
  // The digit test is needed because Number also accepts "", "1e3" and "0x50". The upper bound
  // then refuses 70000, while 0 passes.
  if (!/^\d+$/.test(text) || n > 65535)
    throw new UsageError(`--${flag} must be a port number from 0 to 65535; got "${text}".`);
  return n;
}

/**
 * Builds a map from KIND=VALUE items and throws at the first bad one. A kind named twice keeps its
 * last value: camera=denied followed by camera=granted gives granted.
 */
function pairs<V extends string>(
  flag: string,
  values: unknown,
  allowed: readonly string[],
): Partial<Record<PermissionKind, V>> {
  const result: Partial<Record<PermissionKind, V>> = {};
  // Splitting here lets a single flag carry several pairs, as the variable does. Empty items, such
  // as the one after a final comma, are dropped; spaces are not trimmed, so " photos=limited" is
  // refused for its kind.
  const items = ((values as string[] | undefined) ?? []).flatMap((v) => v.split(',')).filter((v) => v !== '');
  for (const item of items) {
    // The third part exists to catch a second "=": "camera=denied=x" is refused rather than read
    // as denied.
    const [kind, value, extra] = item.split('=');
    if (kind === undefined || !(PERMISSION_KINDS as string[]).includes(kind)) {
      throw new UsageError(
        `--${flag} needs KIND=VALUE with KIND one of ${PERMISSION_KINDS.join(', ')}; got "${item}".`,
      );
    }
    if (value === undefined || extra !== undefined || !allowed.includes(value)) {
      throw new UsageError(`--${flag} ${kind} must be one of ${allowed.join(', ')}; got "${item}".`);
    }
    result[kind as PermissionKind] = value as V;
  }
  return result;
}

/**
 * Development servers print their address with a final "/" ("http://localhost:5173/"); the
 * origin is the same address without it. Only a lone "/" after the host is dropped: any
 * other path is left for the settings check to refuse.
 */
function withoutTrailingSlash(origin: string | undefined): string | undefined {
  if (origin === undefined) return undefined;
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/$/i.test(origin) ? origin.slice(0, -1) : origin;
}

/** Reads the command line and the environment; throws UsageError for anything it cannot use. */
export function parseCliOptions(argv: readonly string[], env: Env = process.env): CliOptions {
  let values: Record<string, unknown>;
  try {
    // Deriving the configuration from FLAGS makes a flag added there known to the parser at once.
    // The conditional type picks the type of parseArgs' options field; the types of single flags
    // are lost on the way, hence the casts where values are read.
    const options = Object.fromEntries(
      Object.entries(FLAGS).map(([name, flag]) => [name, { type: flag.type, multiple: 'multiple' in flag }]),
    ) as Parameters<typeof parseArgs>[0] extends infer C ? (C extends { options?: infer O } ? O : never) : never;
    values = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    // Node's own errors may come from another realm: read the message, not the class.
    const text =
      typeof (error as { message?: unknown }).message === 'string' ? (error as Error).message : String(error);
    // Keeps the first sentence of the first line. A period ends it only when white space follows,
    // so one inside a name such as "a.png" does not cut the message short.
    const first = text.split('\n')[0]!.split(/\.\s/)[0]!;
    throw new UsageError(`${first.replace(/\.$/, '')}; see --help.`);
  }
  const get = (name: keyof typeof FLAGS) => flagOrEnv(values, env, name);
  const text = (name: keyof typeof FLAGS) => get(name) as string | undefined;
  const origin = withoutTrailingSlash(text('origin'));
  const schemes = text('launcher-schemes');
  const screenshot = text('screenshot');
  const headlessFlag = get('headless') as boolean | undefined;
  // A missing display is judged on Linux only, where either an X11 or a Wayland variable is
  // enough; an empty one counts as unset.
  const noDisplay = process.platform === 'linux' && (env.DISPLAY ?? '') === '' && (env.WAYLAND_DISPLAY ?? '') === '';
  const settings: RawSettings = {
    ...(origin !== undefined ? { siteOrigin: origin } : {}),
    ...(text('registration-host') !== undefined ? { registrationHost: text('registration-host') } : {}),
    ...(text('user-agent') !== undefined ? { userAgent: text('user-agent') } : {}),
    ...(text('app-title') !== undefined ? { appTitle: text('app-title') } : {}),
    ...(text('bridge-name') !== undefined ? { bridgeName: text('bridge-name') } : {}),
  };
  // An explicit headless value wins, false included; otherwise a screenshot or a missing display
  // turns it on. Schemes are trimmed before the final colon is removed, so "MAILTO: " ends up as
  // "mailto". Ports and permission pairs are converted here too, so their UsageErrors are thrown
  // while this object is being built. Help is read straight from the parsed values, since no
  // variable stands for it.
  return {
    settings,
    originGiven: origin !== undefined,
    storageRoot: text('storage') ?? defaultStorageRoot(env),
    chromiumPath: text('chromium'),
    headless: headlessFlag ?? (screenshot !== undefined || noDisplay),
    headlessForLackOfDisplay: headlessFlag === undefined && screenshot === undefined && noDisplay,
    screenshot,
    debug: (get('debug') as boolean | undefined) ?? false,
    statuses: pairs<PermissionStatus>('permission', get('permission'), PERMISSION_STATUSES),
    answers: pairs<PermissionAnswer>('permission-answer', get('permission-answer'), [...PERMISSION_STATUSES, 'error']),
    launcherSchemes:
      schemes === undefined
        ? undefined
        : schemes
            .split(',')
            .map((s) => s.trim().toLowerCase().replace(/:$/, ''))
            .filter((s) => s !== ''),
    openWithSystem: (get('launcher-system') as boolean | undefined) ?? false,
    pushPort: port('push-port', get('push-port')),
    demoPort: port('demo-port', get('demo-port')) ?? 0,
    fakeCamera: (get('fake-camera') as boolean | undefined) ?? false,
    help: (values.help as boolean | undefined) ?? false,
  };
}
