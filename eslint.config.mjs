import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const adapters = [
  './platform/*/index.native.*',
  './platform/*/index.web.*',
  './platform/adapters*',
];
const device = './platform/device/**';
const shellClient = './platform/preview/**';

/**
 * Which way imports may point. The entry wires adapters into the screens; screens and the app's
 * functions see only ports; the preview host is Node code that no app bundle may pull in, and it
 * reaches the app's side only through the port types and the shell protocol.
 */
const layers = [
  {
    target: './screens/**',
    from: [...adapters, device, shellClient, './preview/**'],
    message: 'Screens see platform ports only; the entry wires the adapters in.',
  },
  {
    target: './app/!(main).ts?(x)',
    from: './screens/**',
    message: 'Only the entry (app/main.tsx) knows the screens.',
  },
  {
    target: './app/functions/**',
    from: ['./screens/**', ...adapters, device, shellClient],
    message: 'Shared functions see platform ports only.',
  },
  {
    target: ['./app/**', './screens/**', './platform/**'],
    from: './preview/**',
    message: 'The preview host is Node code; the app bundle reaches it only over its socket.',
  },
  {
    target: ['./preview/*.ts', './preview/engine/**'],
    from: './platform/**',
    except: ['./platform/*/types.ts', './platform/{errors,http/headers,preview/protocol}.ts'],
    message: 'The preview host imports only port types and the shell protocol.',
  },
  {
    target: './platform/*/index.native.*',
    from: ['./platform/*/index.web.*', shellClient],
    message: 'A device adapter never pulls in the preview shell.',
  },
  {
    target: './platform/*/index.web.*',
    from: ['./platform/*/index.native.*', device],
    message: 'A preview adapter never pulls in native modules.',
  },
  {
    target: ['./app/**', './screens/**', './preview/**', './platform/*/index.web.*', shellClient],
    from: './modules/**',
    message: 'Only the device adapters use the local native modules.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'android/',
      'ios/',
      'assets/base64.js',
      'preview/demo-site/**',
      'test/fixtures/**',
      'bench/results/**',
      '.cache/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        Buffer: 'readonly',
        URL: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
);
