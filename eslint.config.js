import path from 'node:path'
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { noColourLiteral, styleSheet } from './scripts/eslint/noColourLiteral.js'
import { areaOrder } from './scripts/eslint/areaOrder.js'

// The layers of docs/ARCHITECTURE.md: each folder lists what it must not import. Imports are
// relative, so a folder is matched as the first path segment after the `../` steps.
const folder = (name, why) => ({ regex: `^(\\.\\./)+${name}(/|$)`, message: why })
/**
 * Anchored at both ends, so '../../main.ts' is caught while '../core/main.ts' and './main.ts' are
 * not.
 */
const entry = (why) => ({ regex: '^(\\.\\./)+main\\.ts$', message: why })
const vueItself = (why) => [
  { regex: '^(vue|vant)(/|$)', message: why },
  { regex: '\\.vue$', message: why },
]

const server = 'packages/server/src'
function serverLayers() {
  const top = (name, why) => ({ regex: `^(\\.\\./)+${name}\\.ts$`, message: why })
  const domainWhy = 'domain/ holds the rules and knows nothing of its callers (http, admin, jobs, seed, the app)'
  const domain = [
    ...['http', 'admin', 'jobs', 'seed'].map((f) => folder(f, domainWhy)),
    top('(app|main)', domainWhy),
    { regex: '^fastify(/|$)', message: domainWhy },
  ]
  const dbWhy = 'db/ is storage and holds no rule: it imports none of the folders that build on it'
  const seedWhy = 'seed/ seeds through the domain rules and never through a transport, a job or a staff command'
  const providersWhy = 'providers/ talk to the outside services and know nothing of the rules, the storage or the transport'
  return [
    { files: [`${server}/domain/**`], banned: domain },
    {
      // the files shared by every area sit below the areas
      files: [`${server}/domain/*.ts`],
      banned: [...domain, { regex: '^\\./[^/]+/', message: 'a shared domain/ file imports no area folder: the areas import it' }],
    },
    { files: [`${server}/db/**`], banned: ['domain', 'http', 'jobs', 'admin', 'seed', 'providers'].map((f) => folder(f, dbWhy)) },
    { files: [`${server}/seed/**`], banned: ['http', 'jobs', 'admin'].map((f) => folder(f, seedWhy)) },
    {
      files: [`${server}/providers/**`],
      banned: ['domain', 'db', 'http', 'jobs', 'admin', 'seed'].map((f) => folder(f, providersWhy)),
    },
    {
      files: [`${server}/jobs/**`],
      banned: ['http', 'seed'].map((f) => folder(f, 'jobs/ call the domain, never the transport or the seed')),
    },
  ]
}

const app = 'packages/app/src'
/**
 * One entry per folder of the app. Pages are split by extension because a .ts screen model may not
 * touch vue while the .vue file beside it must. The globs do not overlap, so no entry replaces
 * another's bans; a new one that overlaps would have to repeat them.
 */
const layers = [
  {
    files: [`${app}/platform/**`],
    banned: [
      ...['core', 'components', 'pages', 'shell'].map((f) =>
        folder(f, 'platform/ imports only platform/: the rest of the app builds on it'),
      ),
      entry('platform/ imports only platform/'),
    ],
  },
  {
    files: [`${app}/core/**`],
    banned: [
      ...['components', 'pages', 'shell'].map((f) => folder(f, 'core/ imports only core/ and platform/: move the shared piece into core/')),
      entry('core/ imports only core/ and platform/'),
      ...vueItself('core/ is framework-free: @vue/reactivity, never vue, vant or a .vue file'),
    ],
  },
  {
    files: [`${app}/components/**`],
    banned: [
      ...['pages', 'shell', 'platform'].map((f) => folder(f, 'components/ imports only components/ and core/')),
      entry('components/ imports only components/ and core/'),
    ],
  },
  {
    files: [`${app}/pages/**/*.ts`],
    banned: [
      ...['shell', 'platform'].map((f) => folder(f, 'pages/ imports only core/ and components/')),
      entry('pages/ imports only core/ and components/'),
      ...vueItself('a screen model is framework-free: no vue, vant or .vue file'),
    ],
  },
  {
    files: [`${app}/pages/**/*.vue`],
    banned: [
      ...['shell', 'platform'].map((f) => folder(f, 'pages/ imports only core/ and components/')),
      entry('pages/ imports only core/ and components/'),
    ],
  },
  {
    files: [`${app}/shell/**`],
    banned: [
      folder('pages', 'shell/ reaches the screens only through the loader (import.meta.glob)'),
      folder('platform', 'shell/ imports only core/ and components/'),
      entry('shell/ imports only core/ and components/'),
    ],
  },
  ...serverLayers(),
]

/**
 * `ignores` is added only where a layer has one, so the key is absent otherwise instead of being
 * present as undefined.
 */
const layerRules = layers.map(({ files, ignores, banned }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns: banned }] },
}))

// No file of one route imports another route's files: pages/<route>.vue may import
// pages/<route>.ts and nothing else under pages/.
const pagesDir = path.resolve(import.meta.dirname, app, 'pages')
/**
 * Drops the last .ts or .vue, so pages/task/taskDetail.vue and pages/task/taskDetail.ts reduce to
 * the same path and count as one route.
 */
const withoutExtension = (file) => file.replace(/\.(ts|vue)$/, '')
/**
 * Works on resolved paths, not on the import text: './taskDetail.ts' may be a route's own file or
 * a neighbour's, depending on which file imports it.
 */
const ownRouteOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      otherRoute: "'{{source}}' is another route's file: what two screens share moves to core/ (rules) or components/ (what is drawn)",
    },
  },
  create(context) {
    const route = withoutExtension(context.filename)
    const check = ({ source }) => {
      // `source` is null for an export without a `from`, and is no literal when import() gets an
      // expression. Those are skipped, as are package names, which do not start with a dot.
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = path.resolve(path.dirname(context.filename), source.value)
      // In pages/task/taskDetail.vue, './taskDetail.ts' resolves to the same route and passes,
      // while './applyManage/applyTaskDetail.ts' is reported. The added separator keeps a sibling
      // folder whose name merely begins with 'pages' from counting as inside.
      if (target.startsWith(pagesDir + path.sep) && withoutExtension(target) !== route) {
        context.report({ node: source, messageId: 'otherRoute', data: { source: source.value } })
      }
    }
    // Static imports, both forms of re-export and import() all carry the path in `source`, so one
    // function serves the four. Leaving one out would let another route's file in that way.
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}

// "pages/…", "/pages/…" or "/#/pages/…" at the start of a string or template
const routeStart = String.raw`/^(\/#)?\/?pages\//`
const routeWhy = 'a route string: name the screen through routes (core/routes.ts), e.g. routes.taskDetail({ taskId })'
const routeStrings = [
  { selector: `Literal[value=${routeStart}]`, message: routeWhy },
  { selector: `TemplateElement[value.raw=${routeStart}]`, message: routeWhy },
  // and a regular expression written for one: /^pages\/task\/taskDetail/
  { selector: String.raw`Literal[regex.pattern=/^\^?pages\\\//]`, message: routeWhy },
]

const kyselyAgain = {
  selector: "TSTypeReference[typeName.name='Kysely'] > TSTypeParameterInstantiation > TSTypeReference[typeName.name='Database']",
  message: 'use `type Db` from db/database.ts instead of declaring Kysely<Database> again',
}
// a query outside domain/ and db/: it belongs in a domain function beside its rule
const queryWhy = 'a query belongs in domain/ (beside its rule) or db/: call a domain function'
const queries = [
  {
    selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
    message: queryWhy,
  },
  { selector: "TaggedTemplateExpression[tag.name='sql']", message: queryWhy },
  { selector: "TaggedTemplateExpression[tag.object.name='sql']", message: queryWhy },
]

// The domain's areas, bottom first (docs/ARCHITECTURE.md, "The order of the areas"): a file
// imports its own layer and the ones below, never one above. A file listed by name belongs to
// its layer rather than its folder's.
const domainLayers = [
  { name: 'shared', files: ['*.ts', 'pictures/'] },
  { name: 'bookkeeping', files: ['money/ledger.ts', 'money/cents.ts'] },
  { name: 'follows', files: ['follows/'] },
  { name: 'accounts', files: ['accounts/'] },
  { name: "users' money", files: ['money/'] },
  { name: 'application states', files: ['applications/status.ts'] },
  { name: 'task money', files: ['money/taskMoney.ts'] },
  { name: 'tasks', files: ['tasks/'] },
  { name: 'applications', files: ['applications/'] },
  { name: 'content', files: ['content/'] },
  { name: 'staff', files: ['staff/'] },
  { name: 'across the areas', files: ['tasks/detail.ts', 'accounts/store.ts', 'accounts/removal.ts'] },
]

// the project's own rules
const vennaro = {
  rules: { 'own-route-only': ownRouteOnly, 'no-colour-literal': noColourLiteral, 'area-order': areaOrder },
  processors: { styleSheet },
}

/**
 * The files that get the recommended rule sets. A new top-level folder, or a package folder other
 * than the four named, has to be added here to be covered by them.
 */
const sources = [
  'packages/*/{src,test,bench,build}/**/*.{ts,vue,js,mjs}',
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
    files: ['packages/server/{src,test,bench}/**/*.ts'],
    ignores: [`${server}/db/database.ts`],
    rules: {
      'no-restricted-syntax': ['error', kyselyAgain],
    },
  },
  {
    // jobs, staff commands and the seed call domain functions; the queries sit with their rules
    files: [`${server}/jobs/**`, `${server}/admin/**`, `${server}/seed/**`],
    rules: { 'no-restricted-syntax': ['error', kyselyAgain, ...queries] },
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
  {
    // a route is written once, in core/routes.ts; everything else, tests too, names it: routes.taskDetail({ taskId })
    files: [`${app}/**/*.{ts,vue}`, 'packages/app/test/**/*.ts', 'e2e/**/*.ts'],
    // longLists.spec.ts names its routes once its journey's fix has landed
    ignores: [`${app}/core/routes.ts`, 'e2e/tests/longLists.spec.ts'],
    rules: { 'no-restricted-syntax': ['error', ...routeStrings] },
  },
  {
    files: [`${app}/pages/**/*.{ts,vue}`],
    plugins: { vennaro },
    rules: { 'vennaro/own-route-only': 'error' },
  },
  {
    files: [`${server}/domain/**/*.ts`],
    plugins: { vennaro },
    rules: { 'vennaro/area-order': ['error', { domainDir: path.resolve(import.meta.dirname, server, 'domain'), layers: domainLayers }] },
  },
  {
    // colours come from the token sheet; the route table keeps the configured values it hands
    // the platform, and the WeChat and payment sandboxes stand in for those providers' own screens
    files: [`${app}/**/*.{ts,vue}`],
    ignores: [`${app}/core/registry.ts`, `${app}/platform/web/wechat.ts`, `${app}/platform/web/payment.ts`],
    plugins: { vennaro },
    rules: { 'vennaro/no-colour-literal': 'error' },
  },
  {
    // the app's style sheets, but the token sheet itself
    files: [`${app}/**/*.css`],
    ignores: [`${app}/tokens.css`],
    plugins: { vennaro },
    processor: 'vennaro/styleSheet',
  },
  {
    files: [`${app}/**/*.css/*.vue`],
    plugins: { vennaro },
    rules: { 'vennaro/no-colour-literal': 'error' },
  },
)
