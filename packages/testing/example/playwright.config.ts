import { defineConfig, devices } from '@playwright/test';

// The site's origin comes from MIVORA_SITE_ORIGIN (its dev server or a preview deployment).
export default defineConfig({
  testDir: 'tests',
  // Each worker runs one Chromium; each test gets a fresh app in it.
  workers: 2,
  fullyParallel: true,
  retries: 0,
  timeout: 30000,
  // A failing test gets one picture of the phone: the site with the tab bar under it.
  use: { screenshot: 'only-on-failure' },
  reporter: [['list'], ['json', { outputFile: 'results.json' }]],
  // The app at its default phone size, and on a device of Playwright's list; both run shown
  // (--headed) as well as hidden.
  projects: [
    { name: 'phone', testIgnore: /device\.test\.ts$/ },
    { name: 'Pixel 5', testMatch: /device\.test\.ts$/, use: { ...devices['Pixel 5'] } },
  ],
});
