import { defineConfig } from '@playwright/test';

// A suite that fails on purpose, to see what a failing test leaves in the report.
export default defineConfig({
  testDir: '.',
  workers: 1,
  retries: 0,
  timeout: 30000,
  use: { screenshot: 'only-on-failure' },
});
