import { defineConfig } from '@playwright/test'
import { chooseChromium, chromiumFacts } from './scripts/test-machine'

// `npm test` hands over the Chromium it chose; a direct run chooses the same way.
function chromiumPath(): string | undefined {
  const choice = chooseChromium(chromiumFacts())
  return 'path' in choice ? choice.path : undefined
}

// Browser tests share one seeded backend, so files run one at a time.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: process.env.PW_OUTPUT_DIR ?? 'test-results',
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    baseURL: process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4173',
    viewport: { width: 1280, height: 800 },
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
    ignoreHTTPSErrors: true,
    trace: 'off',
  },
})
