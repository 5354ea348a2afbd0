/*
 * Runs the tests under src, server and scripts in plain Node, with no DOM.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { inlinePictures } from './scripts/build/inlinePictures.js'

/**
 * The '@' alias repeats the one in vite.config.ts, so change both together.
 */
export default defineConfig({
  // page tests see the pictures' own paths
  plugins: [vue(), inlinePictures({ publicDir: 'public', inline: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
