const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, lowest first: platform ← core ← l10n / state ← features ← app (routes and the root
// view). Each zone names what a layer must not import; app/README.md lists them.
// The start and the root view sit with the routes, on top. The router's rule and its navigation
// verbs are logic beside the state (the graph holds the verbs), below the screens.
const rootFiles = [
  './src/bootstrap.ts',
  './src/kelo-app.tsx',
  './src/kelo-start.ts',
  './src/main.ts',
  './src/route-guard.tsx',
];
const router = './src/router.ts';
const above = {
  core: ['./src/l10n', './src/state', './src/features', './src/app', router, ...rootFiles],
  l10n: ['./src/state', './src/features', './src/app', router, ...rootFiles],
  state: ['./src/app', ...rootFiles],
};
// Core's rules, apart from the look: the theme and the widgets draw, and the kit speaks.
const coreLogic = ['./src/core/*.ts', './src/core/!(theme|widgets)/**'];
const coreLook = ['./src/core/theme/**', './src/core/widgets/**'];

const layerZones = [
  {
    target: './src/platform',
    from: ['./src/core', ...above.core],
    message: 'The platform adapters sit below everything else.',
  },
  {
    target: coreLogic,
    from: above.core,
    message: 'Core rules know no strings, state, screens or routes.',
  },
  {
    target: coreLook,
    from: above.l10n,
    message: 'The theme and the widget kit know no state, screens or routes.',
  },
  { target: './src/l10n', from: above.l10n, message: 'The strings know no state or screens.' },
  { target: './src/state', from: above.state, message: 'State knows no routes.' },
  {
    target: './src/state',
    from: './src/features',
    // As the architecture draws it: the controllers drive the engine and the notifications.
    except: [
      './proximity/proximity-engine.ts',
      './proximity/keep-alive.ts',
      './notifications/notification-actions.ts',
      './notifications/notification-service.ts',
    ],
    message:
      'State may use only the proximity engine (and its keep-alive) and the notification actions and service.',
  },
  {
    target: router,
    from: ['./src/state', './src/features', './src/app', ...rootFiles],
    message: "The router's rule knows no state, screens or routes.",
  },
  { target: './src/features', from: './src/app', message: 'Screens never import route files.' },
];

const testSupportZone = {
  target: './src',
  from: './test',
  message: 'Test support is for tests only.',
};

const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// Where design.md keeps logic runnable in plain Node: no React Native or Expo module directly.
const plainLogic = [
  'src/core/*.ts',
  'src/core/!(theme|widgets)/**',
  'src/state/**',
  'src/l10n/**',
  'src/features/proximity/proximity-engine.ts',
  'src/features/proximity/keep-alive.ts',
  'src/features/proximity/proximity-protocol.ts',
  'src/features/notifications/notification-actions.ts',
  'src/router.ts',
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*'] },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Tests may wire an adapter to its caller, or a holder to its provider: the zones bind the sources.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, testSupportZone] }] },
  },
  {
    files: plainLogic,
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react-native',
                'react-native-*',
                '@react-native*/**',
                'expo',
                'expo-*',
                '@expo/**',
              ],
              message: 'Logic reaches the platform only through src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
