// Permission requests of the view's pages: every permission is decided explicitly, denied
// unless the page state grants it for an origin at request time (an undecided one would leave a
// prompt pending). The page's wrappers ask through the host world before the browser checks.
import type { PermissionResource } from '../../core/pageRequests';
import { HOST_ANSWER_FUNCTION } from './siteScript';
import type { ViewContext } from './context';
import type { HostWorld, HostWorlds } from './hostWorlds';

/**
 * Permission names Chromium uses for the resources a page may ask for. Desktop Chromium
 * has no protected media identifier permission; the page world's script enforces that answer.
 */
const CHROMIUM_PERMISSION: Record<PermissionResource, { name: string; sysex?: boolean } | null> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
  midiSysex: { name: 'midi', sysex: true },
  protectedMediaId: null,
};
const RESOURCES = Object.keys(CHROMIUM_PERMISSION) as PermissionResource[];

function isResource(value: string): value is PermissionResource {
  return (RESOURCES as string[]).includes(value);
}

type ChromiumPermission = { readonly name: string; readonly sysex?: boolean };

export class ViewPermissions {
  constructor(
    private readonly view: ViewContext,
    private readonly hostWorlds: HostWorlds,
    /** Permissions are set for the view's own context: without it they would go to the browser's first. */
    private readonly browserContextId: string | undefined,
  ) {}

  /** The settings before any request; yields the commands, sent now. */
  install(): Promise<unknown>[] {
    return [
      ...RESOURCES.map((resource) => this.setResource(resource, 'denied')),
      this.set({ name: 'geolocation' }, 'denied'),
      this.set({ name: 'notifications' }, 'denied'),
      // The phone's view lets pages use MIDI without system-exclusive messages unasked.
      this.set({ name: 'midi' }, 'granted'),
    ];
  }

  /** A page's wrapper asks for resources: the page state answers for the world's origin. */
  async onAsked(world: HostWorld, id: string, resources: readonly string[]): Promise<void> {
    const asked = resources.filter(isResource);
    let granted = false;
    if (world.origin !== null && asked.length > 0) {
      const response = await this.view.handlers.onPermissionRequest(world.origin, asked);
      const setting = response.action === 'grant' ? 'granted' : 'denied';
      for (const resource of response.resources) await this.setResource(resource, setting, world.origin);
      granted = response.action === 'grant';
    }
    await this.hostWorlds.call(world, HOST_ANSWER_FUNCTION, id, granted);
  }

  /** A page asks for the location: the page state answers for the world's origin. */
  async onGeolocationAsked(world: HostWorld, id: string): Promise<void> {
    let granted = false;
    if (world.origin !== null) {
      granted = await this.view.handlers.onGeolocationPermissionsShowPrompt(world.origin);
      await this.set({ name: 'geolocation' }, granted ? 'granted' : 'denied', world.origin);
    }
    await this.hostWorlds.call(world, HOST_ANSWER_FUNCTION, id, granted);
  }

  private async setResource(resource: PermissionResource, setting: 'granted' | 'denied', origin?: string) {
    const permission = CHROMIUM_PERMISSION[resource];
    if (permission !== null) await this.set(permission, setting, origin);
  }

  private async set(permission: ChromiumPermission, setting: 'granted' | 'denied', origin?: string): Promise<void> {
    await this.view.cdp.send('Browser.setPermission', {
      permission: { ...permission },
      setting,
      ...(origin ? { origin } : {}),
      ...(this.browserContextId === undefined ? {} : { browserContextId: this.browserContextId }),
    });
  }
}
