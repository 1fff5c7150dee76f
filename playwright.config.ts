/*
 * Runs the *.spec.ts files under tests/e2e in the Chromium that chromiumPath() gives.
 */
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './tests/e2e/support/chromium.ts'

/**
 * With CI set, a leftover test.only fails the run; fixed locale and time zone keep results
 * independent of the machine's own.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    locale: 'uk-UA',
    timezoneId: 'Europe/Kyiv',
    screenshot: 'only-on-failure',
  },
})
