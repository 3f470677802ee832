import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

// The server's layers (README "Layers"): each zone names files that must not import from `from`.
const layers = [
  // the shared basics know no layer
  {
    target: ['./src/config.ts', './src/clock.ts', './src/errors.ts', './src/logger.ts', './src/metrics.ts'],
    from: ['./src/http', './src/domain', './src/db', './src/realtime', './src/mail', './src/admin', './src/context.ts', './src/main.ts'],
    message: 'config, clock, errors, logger and metrics are below every layer.',
  },
  {
    target: './src/db',
    from: ['./src/http', './src/domain', './src/realtime', './src/mail', './src/context.ts', './src/main.ts'],
    message: 'db/ is the bottom layer: it knows tables, not rules or transport.',
  },
  {
    target: './src/mail',
    from: ['./src/http', './src/domain', './src/db', './src/realtime', './src/context.ts', './src/main.ts'],
    message: 'mail/ only formats and sends messages.',
  },
  {
    target: './src/push',
    from: ['./src/http', './src/domain', './src/db', './src/realtime', './src/mail', './src/context.ts', './src/main.ts'],
    message: 'push/ only formats and sends pushes to the providers.',
  },
  {
    // rules may publish on the bus (its interface and event shapes), never touch sockets or HTTP
    target: './src/domain',
    from: ['./src/http', './src/realtime', './src/admin', './src/main.ts'],
    except: ['./bus.ts'],
    message: 'domain/ must not know HTTP or the realtime transport; the outer layers call it.',
  },
  {
    target: './src/realtime',
    from: ['./src/http', './src/main.ts'],
    message: 'realtime/ must not know HTTP.',
  },
  {
    // the operator's commands: a second way in beside HTTP, through the same rules
    target: './src/admin',
    from: ['./src/http', './src/main.ts'],
    message: 'admin/ reaches the rules through domain/, never through HTTP.',
  },
  {
    target: './src/http',
    from: ['./src/db', './src/main.ts'],
    message: 'routes reach the database only through domain/.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/*', 'data/*'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layers }],
      'import/no-cycle': 'error',
    },
  },
);
