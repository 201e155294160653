import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Three projects: unit tests run in parallel; the two integration projects share one
// backend, so the test runner runs them one after the other, one file at a time.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            // A review account for the tests of the sign-in check; builds have none unless configured.
            env: { VITE_REVIEW_USERNAME: '10000000000', VITE_REVIEW_CODE: '123' },
            setupFiles: ['test/setup.ts', 'test/setup-unit.ts'],
            include: ['src/**/*.spec.ts', 'test/**/*.spec.ts', 'scripts/**/*.spec.ts'],
            exclude: ['**/*.int.spec.ts', 'node_modules/**'],
            // Component tests that load a screen's chunks for the first time can be slow on a busy machine.
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'integration',
            environment: 'happy-dom',
            setupFiles: ['test/setup.ts'],
            include: ['src/**/*.int.spec.ts', 'test/**/*.int.spec.ts'],
            fileParallelism: false,
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
        {
          extends: true,
          test: {
            name: 'backend',
            environment: 'node',
            include: ['backend/**/*.int.spec.ts'],
            fileParallelism: false,
            testTimeout: 20000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
