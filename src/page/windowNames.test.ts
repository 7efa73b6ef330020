import { windowNamesInChromium } from '../../scripts/build-window-names';
import { parseSettings } from '../core/settings';

describe('the names a bridge name must not take', () => {
  test("every name of a blank page's window in this Chromium is refused as the bridge name", async () => {
    const { names, version } = await windowNamesInChromium();
    // The names are real: a broken listing would make the check below pass on nothing.
    expect(names).toEqual(expect.arrayContaining(['location', 'top', 'undefined', 'document', 'fetch']));
    const accepted = names.filter((name) => {
      try {
        parseSettings({ bridgeName: name });
        return true;
      } catch {
        return false;
      }
    });
    // Any name here is new in this Chromium: run `npx tsx scripts/build-window-names.ts`.
    expect({ version, accepted }).toEqual({ version, accepted: [] });
  }, 60000);
});
