import type { PushProjectOptions } from './ports';
import { WINDOW_NAMES_TEXT } from './windowNames.generated';

/** The push project the app is deployed with: the named client instance and its options. */
export interface PushProjectSettings extends PushProjectOptions {
  /** Name of the extra client instance created at start-up (no other code uses it). */
  readonly instanceName: string;
}

/** Every value that belongs to a deployment rather than to the code. */
export interface Settings {
  /** https origin of the site, no path, no trailing "/" (http only for loopback hosts). */
  readonly siteOrigin: string;
  /** Host of the registration server; the endpoint is http://<host>:3000/api/postUserPushToken. */
  readonly registrationHost: string;
  /** The web view's user agent, replacing the default whole. */
  readonly userAgent: string;
  /** Label of the running app in the system's app switcher. */
  readonly appTitle: string;
  /** Name of the page-side bridge object, `window.<bridgeName>`. */
  readonly bridgeName: string;
  readonly pushProject: PushProjectSettings;
}

export type RawSettings = {
  readonly [K in keyof Settings]?: K extends 'pushProject' ? Partial<PushProjectSettings> : string;
};

/** Raised for a bad setting; the message is one sentence that names it. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

// Placeholder push project for builds without the project's own configuration file: it
// lets the app start against the local push emulator, and no real project accepts it.
export const PLACEHOLDER_PUSH_PROJECT: PushProjectSettings = {
  instanceName: 'mivora',
  apiKey: 'AIzaPlaceholder-00000000000000000000000',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'mivora-placeholder',
  storageBucket: 'mivora-placeholder.appspot.com',
};

export const DEFAULT_SETTINGS: Settings = {
  siteOrigin: 'https://mivora.ai',
  registrationHost: 'api.mivora.ai',
  userAgent: 'Mozilla/5.0 (Linux; Android) AppleWebKit/537.36 (KHTML, like Gecko) Mobile Safari/537.36 MivoraApp/1.0',
  appTitle: 'Mivora',
  bridgeName: 'MivoraBridge',
  pushProject: PLACEHOLDER_PUSH_PROJECT,
};

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
// A name whose last label is all digits is an IPv4 address to every URL parser, valid or not.
const HOST_NAME =
  /^(?=.{1,253}$)(?!(.*\.)?\d+$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;
const JS_IDENTIFIER = /^[A-Za-z_$][A-Za-z0-9_$]*$/;
// A page reaches the bridge as a bare name, so a reserved word would be a syntax error there.
const RESERVED_WORDS: ReadonlySet<string> = new Set(
  (
    'await break case catch class const continue debugger default delete do else enum export extends false ' +
    'finally for function if implements import in instanceof interface let new null package private protected ' +
    'public return static super switch this throw true try typeof var void while with yield arguments eval'
  ).split(' '),
);
// A name the window has already (location, top, undefined, alert, …) cannot carry the bridge:
// the unforgeable ones refuse it and every page goes without one, the others lose what they were.
// Stryker disable next-line MethodExpression,StringLiteral: an empty name is no identifier and is refused before this set is read.
const WINDOW_NAMES: ReadonlySet<string> = new Set(WINDOW_NAMES_TEXT.split(/\s+/).filter((name) => name !== ''));
// Keys are issued as 39 letters, digits and hyphens; underscores occur in real keys too.
const API_KEY = /^[A-Za-z0-9_-]{39}$/;
const SENDER_ID = /^\d{12}$/;

function fail(setting: string, expected: string, value: unknown): never {
  throw new SettingsError(setting, `The setting "${setting}" must be ${expected}; got ${JSON.stringify(value)}.`);
}

/** The given value or the default; anything but text fails (values come from untyped config). */
function textOr(setting: string, value: unknown, fallback: string, secret = false): string {
  if (value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (secret)
    throw new SettingsError(setting, `The setting "${setting}" must be a text; the value given is not shown.`);
  return fail(setting, 'a text', value);
}

function checkOrigin(value: string): string {
  const expected = 'an https origin with no path, such as https://mivora.ai (http only for a loopback host)';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('siteOrigin', expected, value);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
  // The initial request is the origin exactly as configured, so it must already be one: no
  // credentials, path, query or fragment.
  if (!(secure || loopback) || value !== url.origin) fail('siteOrigin', expected, value);
  return value;
}

function checkText(setting: string, value: string, maxLength: number): string {
  // eslint-disable-next-line no-control-regex
  if (value.trim() === '' || value.length > maxLength || /[\u0000-\u001f\u007f]/.test(value)) {
    fail(setting, `a non-empty text of at most ${maxLength} characters without control characters`, value);
  }
  return value;
}

function checkPushProject(raw: unknown): PushProjectSettings {
  if (raw !== undefined && (typeof raw !== 'object' || raw === null || Array.isArray(raw))) {
    fail('pushProject', "an object of the push project's options", raw);
  }
  const given = (raw ?? {}) as Record<string, unknown>;
  const field = (key: keyof PushProjectSettings, secret = false): string =>
    textOr(`pushProject.${key}`, given[key], PLACEHOLDER_PUSH_PROJECT[key], secret);
  const apiKey = field('apiKey', true);
  // The key is a credential: a bad one is named, never shown.
  if (!API_KEY.test(apiKey)) {
    throw new SettingsError(
      'pushProject.apiKey',
      'The setting "pushProject.apiKey" must be 39 letters, digits, hyphens or underscores; the value given is not shown.',
    );
  }
  const messagingSenderId = field('messagingSenderId');
  if (!SENDER_ID.test(messagingSenderId)) {
    fail('pushProject.messagingSenderId', 'a 12-digit number', messagingSenderId);
  }
  return {
    instanceName: checkText('pushProject.instanceName', field('instanceName'), 100),
    apiKey,
    appId: checkText('pushProject.appId', field('appId'), 200),
    messagingSenderId,
    projectId: checkText('pushProject.projectId', field('projectId'), 100),
    storageBucket: checkText('pushProject.storageBucket', field('storageBucket'), 200),
  };
}

/**
 * Fills in defaults and checks every value; throws SettingsError naming the first bad one.
 * Accepts untyped input too, since hosts read it from configuration files and flags.
 */
export function parseSettings(raw: RawSettings | Readonly<Record<string, unknown>> = {}): Settings {
  const given = raw as Readonly<Record<string, unknown>>;
  const siteOrigin = checkOrigin(textOr('siteOrigin', given.siteOrigin, DEFAULT_SETTINGS.siteOrigin));
  const registrationHost = textOr('registrationHost', given.registrationHost, DEFAULT_SETTINGS.registrationHost);
  if (!(HOST_NAME.test(registrationHost) || IPV4.test(registrationHost))) {
    fail('registrationHost', 'a host name or IPv4 address with no scheme or port', registrationHost);
  }
  const bridgeName = textOr('bridgeName', given.bridgeName, DEFAULT_SETTINGS.bridgeName);
  if (!JS_IDENTIFIER.test(bridgeName)) fail('bridgeName', 'a JavaScript identifier such as MivoraBridge', bridgeName);
  if (RESERVED_WORDS.has(bridgeName)) fail('bridgeName', 'a name that is no reserved word of JavaScript', bridgeName);
  if (WINDOW_NAMES.has(bridgeName)) {
    fail('bridgeName', "a name the page's window does not have already, such as MivoraBridge", bridgeName);
  }
  return {
    siteOrigin,
    registrationHost,
    userAgent: checkText('userAgent', textOr('userAgent', given.userAgent, DEFAULT_SETTINGS.userAgent), 1000),
    appTitle: checkText('appTitle', textOr('appTitle', given.appTitle, DEFAULT_SETTINGS.appTitle), 100),
    bridgeName,
    pushProject: checkPushProject(given.pushProject),
  };
}

/** The registration endpoint for a host: plain HTTP on port 3000, as the server speaks it. */
export function registrationEndpoint(settings: Settings): string {
  return `http://${settings.registrationHost}:3000/api/postUserPushToken`;
}
