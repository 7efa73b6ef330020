// The parts of the desktop host the kit drives. Loaded once per process: every app the kit
// starts is an app instance of its own (its page state, push service, exporter, registries and
// logger), so apps in one process share nothing.
export { startDesktopAppWithHooks, type DesktopAppHandle } from '../../../src/desktop/run/app';
export { findChromium, launchChromium, type LaunchedChromium } from '../../../src/desktop/browser/chromium';
export { parseSettings } from '../../../src/core/settings';
export { TABS } from '../../../src/core/tabs';
export { PERMISSION_KINDS, PERMISSION_STATUSES } from '../../../src/desktop/adapters/permissions';
export { registrationServerOnDemand } from '../../../src/desktop/adapters/registrationServer';
export { type Registration } from '../../../src/desktop/adapters/registrationServer';
export type { AppActivity } from '../../../src/desktop/record/activity';
export { bridgeLogLine } from '../../../src/desktop/bridge/bridgeLog';
export { FAKE_CAMERA_ARGS } from '../../../src/desktop/run/cliOptions';
export { PHONE, type ShellMessage } from '../../../src/desktop/shell/shell';
