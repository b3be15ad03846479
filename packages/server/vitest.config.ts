import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // scrypt at N=2^17 and fresh databases per file take a moment
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
