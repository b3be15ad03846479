import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Models are tested in Node; a test that needs a DOM opts in with `// @vitest-environment happy-dom`.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    root: import.meta.dirname,
  },
})
