import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * `no-restricted-imports` blocks that keep a layer from importing the folders above it.
 * Imports are relative, so one block per depth below `root/layer`: from `layer/a/b.ts` the
 * folder `root/x` is `../../x`.
 */
function layerRules({ root, layer, forbidden, packages = [], ignores = [], message }) {
  const folders = forbidden.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
  const packagePatterns = packages.length ? [{ group: packages, message }] : [];
  return [1, 2, 3, 4].map((depth) => ({
    files: [`${root}/${layer}/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}(${folders})(/|\\.|$)`, message }, ...packagePatterns] },
      ],
    },
  }));
}

/**
 * Files that still break a layer rule and are being fixed elsewhere; each one comes off this
 * list with its fix.
 */
const LAYER_EXCEPTIONS = [
  // Place search types, moving into the platform.
  'app/src/platform/web/location.ts',
  // HTTP errors thrown by repositories, to become domain errors.
  'server/src/repositories/bookings.ts',
  'server/src/repositories/favourites.ts',
  'server/src/repositories/orders.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      'app/dist-ssr/**',
      '**/node_modules/**',
      'data/**',
      'app/src/components.d.ts',
      'e2e/report/**',
      'bench/reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Component names follow the app's lower camel case (tecList, loadmore, empty).
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules({
    root: 'app/src',
    layer: 'platform',
    forbidden: [
      'router',
      'pages',
      'orders',
      'location',
      'snapshot',
      'components',
      'composables',
      'common',
      'store',
      'App.vue',
      'main',
      'boot',
      'launch',
    ],
    ignores: LAYER_EXCEPTIONS,
    message:
      'The platform is the host runtime: it must not import the router, pages or feature modules. Report by events or take a callback instead.',
  }),
  ...layerRules({
    root: 'server/src',
    layer: 'repositories',
    forbidden: ['http', 'routes', 'app'],
    packages: ['fastify', '@fastify/*'],
    ignores: LAYER_EXCEPTIONS,
    message: 'Repositories return results or domain errors; HTTP statuses and messages are chosen in http/ and routes/.',
  }),
  ...layerRules({
    root: 'server/src',
    layer: 'domain',
    forbidden: ['db', 'repositories', 'flows', 'views', 'http', 'routes', 'providers', 'app', 'context', 'main'],
    packages: ['kysely', 'better-sqlite3', 'pg', 'fastify', '@fastify/*'],
    ignores: LAYER_EXCEPTIONS,
    message: 'The domain holds pure rules: no database, no HTTP, nothing of the layers that use it.',
  }),
);
