// The app keeps process-wide objects, as a phone's process does: the installed platform and
// the push service, made on the first session delivery and kept until the process ends. Each
// app the kit starts gets its own copy of the host's modules, so that no app sees another's.
export type Host = typeof import('./host');

let modulesOfHost: string[] | null = null;
// Modules that hold nothing of one app and must stay one per process (the Chromium launcher's
// exit handler removes every run folder of the process).
const SHARED = /[\\/](src[\\/]desktop[\\/]chromium\.ts|chromium\.js)$/;

export function loadHost(): Host {
  if (modulesOfHost !== null) for (const key of modulesOfHost) delete require.cache[key];
  const before = new Set(Object.keys(require.cache));
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh on purpose, see above
  const host = require('./host') as Host;
  const own = require.resolve('./host');
  // The app's own modules only: libraries such as playwright-core stay shared. Installed, the
  // whole app is the one built file, which lies under node_modules itself.
  modulesOfHost = Object.keys(require.cache).filter(
    (key) => !before.has(key) && !SHARED.test(key) && (key === own || !/[\\/]node_modules[\\/]/.test(key)),
  );
  return host;
}
