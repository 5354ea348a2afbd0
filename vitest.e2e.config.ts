import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 240000,
    globalSetup: ['e2e/support/globalSetup.ts'],
    // each file starts its own services on its own port and data folder, and its own browser
    fileParallelism: true,
    maxWorkers: 3,
  },
})
