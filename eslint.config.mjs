import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const adapters = [
  './platform/*/index.native.*',
  './platform/*/index.web.*',
  './platform/adapters*',
];
const device = './platform/device/**';
const shellClient = './platform/preview/**';
const studio = './studio/**';

/**
 * Which way imports may point. The entry wires adapters into the screens; screens and the rest of
 * app/ see only ports; platform/ sees nothing above it; the builder and the preview host are Node
 * code that no app bundle pulls in, and each reaches into the app's side only as named here. The
 * studio is a tool beside the phone, not a port: it sees the settings' definitions and the shell's
 * host client, and only the preview platform loads it, as a chunk of its own.
 */
const layers = {
  screens: {
    target: './screens/**',
    from: [...adapters, device, shellClient],
    message: 'Screens see platform ports only; the entry wires the adapters in.',
  },
  app: {
    target: './app/**',
    from: ['./platform/*/index.*', device, shellClient],
    message:
      'app/ reaches the adapters and the shell client only through platform/adapters, which picks them per bundle.',
  },
  entryOnly: {
    target: './app/**/!(main).ts?(x)',
    from: ['./screens/**', './platform/adapters*'],
    message: 'Only the entry (app/main.tsx) knows the screens and wires the adapters in.',
  },
  platform: {
    target: './platform/**',
    from: ['./app/**', './screens/**'],
    message: 'platform/ is the bottom layer: ports and adapters see nothing of the app above them.',
  },
  bundle: {
    target: ['./app/**', './screens/**', './platform/**', studio],
    from: ['./preview/**', './builder/**'],
    message:
      'The preview host and the builder are Node code; no app bundle carries them, and the shell reaches the host only over its socket.',
  },
  builder: {
    target: './builder/**',
    from: ['./app/*', './screens/**', './platform/**', './preview/**'],
    except: ['./app/{settings,settingDefinitions}.ts', './platform/{errors,*/types}.ts'],
    message:
      'The builder sees of the app only its settings table, app/functions, the port types and platform/errors.',
  },
  host: {
    target: ['./preview/*.ts', './preview/{engine,services}/**'],
    from: ['./platform/**', './screens/**'],
    except: [
      './platform/*/types.ts',
      './platform/{errors,http/headers,preview/protocol,preview/studioProblems,preview/studioNames}.ts',
    ],
    message:
      "The preview host sees no screen, and of platform/ only the port types, the errors, the header helpers, the shell protocol and the studio's rules.",
  },
  nativeAdapter: {
    target: './platform/*/index.native.*',
    from: ['./platform/*/index.web.*', shellClient],
    message: 'A device adapter never pulls in the preview shell.',
  },
  webAdapter: {
    target: './platform/*/index.web.*',
    from: ['./platform/*/index.native.*', device],
    message: 'A preview adapter never pulls in native modules.',
  },
  studio: {
    target: studio,
    from: ['./screens/**', './app/main.ts?(x)', ...adapters, device],
    message:
      "The studio edits the settings; it sees their definitions, never the running app's parts.",
  },
  studioChunk: {
    target: [
      './app/**',
      './screens/**',
      './builder/**',
      './preview/**',
      './platform/**/!(adapters.web).ts?(x)',
    ],
    from: studio,
    message:
      'The studio is a chunk of its own, loaded beside the phone by the preview platform only.',
  },
  nativeModules: {
    target: ['./app/**', './screens/**', './preview/**', './platform/*/index.web.*', shellClient],
    from: './modules/**',
    message: 'Only the device adapters use the local native modules.',
  },
};

/**
 * The imports that cross a layer on purpose, each with its reason: for its files only, its layer
 * lets its imports through. Where a file falls under two, the later one holds, so the broader
 * comes last.
 */
const allowances = [
  {
    files: ['app/settingsValues.web.ts', 'app/pictures.web.ts'],
    layer: layers.app,
    imports: ['./platform/preview/config.ts'],
    why: "The web bundle's settings and pictures: the host injects the table and the studio's applied pictures into the shell page, and the bundler takes these files into the web bundle only.",
  },
  {
    files: ['platform/**/*.test.{ts,tsx}'],
    layer: layers.platform,
    imports: ['./app/**', './screens/**'],
    why: 'A test drives an adapter with what the app really hands it: its option set, its permission call, its blob script.',
  },
];

/** The rule's options with the given allowance's imports let through its layer. */
function zones(allowance) {
  return Object.values(layers).map((layer) => {
    if (layer !== allowance?.layer) return layer;
    // Beside glob sources the rule takes only glob exceptions; @(name) is one name as a glob.
    const imports = allowance.imports.map((path) => path.replace(/([^/*]+)$/, '@($1)'));
    return { ...layer, except: [...(layer.except ?? []), ...imports] };
  });
}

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
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] }),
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
      'import-x/no-restricted-paths': ['error', { zones: zones() }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  ...allowances.map((allowance) => ({
    files: allowance.files,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zones(allowance) }] },
  })),
  {
    // A home-screen operation is called on the context; its file hands it to the state alone.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['screens/home_screen/HomeScreenState.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*', '**/home_screen/*'],
              importNames: ['operations'],
              message: 'Call the operation on HomeContext; only HomeScreenState routes to it.',
            },
          ],
        },
      ],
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
