import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The layers of docs/ARCHITECTURE.md: a folder never imports the folders listed for it.
// Imports are relative, so a folder is matched as a path segment after the `../` steps.
const layers = [
  {
    files: ['packages/app/src/core/**'],
    banned: ['components', 'pages', 'shell'],
    why: 'core sits below the views: it serves components, pages and the shell and imports none of them',
  },
  {
    files: ['packages/app/src/platform/**'],
    banned: ['core', 'components', 'pages', 'shell'],
    why: 'platform is the bottom layer: only the port and its implementations',
  },
  {
    files: ['packages/app/src/components/**'],
    banned: ['pages', 'shell'],
    why: 'components are shared by the pages and import none of them',
  },
  {
    files: ['packages/server/src/domain/**'],
    banned: ['http', 'admin'],
    why: 'the domain holds the rules; transports (http, admin) call it, never the other way',
  },
  {
    files: ['packages/server/src/db/**'],
    ignores: ['packages/server/src/db/seed/**'],
    banned: ['domain', 'http', 'admin'],
    why: 'db is storage under the domain (only the seed runs domain rules)',
  },
  {
    files: ['packages/server/src/providers/**'],
    banned: ['domain', 'http', 'admin'],
    why: 'providers talk to the outside services and know nothing of the rules or the transport',
  },
]

const layerRules = layers.map(({ files, ignores, banned, why }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: banned.map((folder) => ({
          regex: `^(\\.\\./)+${folder}(/|$)`,
          message: `${why}.`,
        })),
      },
    ],
  },
}))

const sources = [
  'packages/*/{src,test,bench}/**/*.{ts,vue,js,mjs}',
  'packages/*/*.config.ts',
  'e2e/**/*.{ts,js,mjs}',
  'scripts/**/*.{ts,js,mjs}',
  '*.config.js',
]

export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/node_modules/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'packages/server/seed-assets/**'],
  },
  {
    files: sources,
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...vue.configs['flat/essential']],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      // a closure made before the assignment may run before it (and then sees undefined)
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // screen models and core build on @vue/reactivity alone, not on the whole of vue
      'vue/prefer-import-from-vue': 'off',
    },
  },
  {
    // Playwright reads a fixture's needs from its destructured first parameter, even an empty one
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // a migration sees the schema as it was then, not today's Database type
    files: ['packages/server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // route views carry the route's name (pages/task/taskDetail.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  ...layerRules,
)
