/**
 * `npm start`: runs the preview host compiled to one JavaScript file, so that a start compiles no
 * TypeScript and resolves none of the host's own modules. The file is kept in node_modules/.cache
 * (for tests, VEXLANE_HOST_CACHE names another folder) and compiled again, with esbuild, whenever
 * one of the files it was made from has changed.
 */
'use strict';

const { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const { Script } = require('node:vm');

const ROOT = path.resolve(__dirname, '..');
const ENTRY = path.join(ROOT, 'preview', 'cli.ts');
const CACHE =
  process.env.VEXLANE_HOST_CACHE || path.join(ROOT, 'node_modules', '.cache', 'vexlane-preview');
const OUT = path.join(CACHE, 'cli.js');
const MANIFEST = path.join(CACHE, 'cli.inputs.json');
/** V8's compiled code of cli.js, as a start left it: the next start compiles less. */
const CODE_CACHE = path.join(CACHE, 'cli.code');
/** By then the host has started, and has compiled what a start runs. */
const CODE_CACHE_AFTER_MS = 1000;
/** Besides the sources: what decides how they compile. */
const SETTINGS = ['preview/start.cjs', 'tsconfig.json', 'package.json'];

function stamp(file) {
  try {
    const { mtimeMs, size } = statSync(path.resolve(ROOT, file));
    return `${mtimeMs}:${size}`;
  } catch {
    return 'missing';
  }
}

/** Whether the compiled host was made from the files as they are now. */
function fresh() {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(MANIFEST, 'utf8'));
    statSync(OUT);
  } catch {
    return false;
  }
  if (manifest.root !== ROOT || manifest.node !== process.version) return false;
  return Object.entries(manifest.inputs).every(([file, was]) => stamp(file) === was);
}

/**
 * Each module keeps its own __dirname and __filename, so the host finds its data (the demo site,
 * the page script, the repository) beside its sources. A source's stamp is taken before it is
 * read: one changed while the host compiles is compiled again at the next start.
 */
function ownPaths(stamps) {
  return {
    name: 'own-paths',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (args.path.split(path.sep).includes('node_modules')) return undefined;
        stamps[path.relative(ROOT, args.path)] = stamp(args.path);
        const paths =
          `const __dirname = ${JSON.stringify(path.dirname(args.path))}, ` +
          `__filename = ${JSON.stringify(args.path)};`;
        const source = readFileSync(args.path, 'utf8');
        return { contents: paths + source, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

async function compile() {
  const inputs = {};
  for (const file of SETTINGS) inputs[file] = stamp(file);
  const esbuild = require('esbuild');
  const result = await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    platform: 'node',
    target: `node${process.versions.node.split('.')[0]}`,
    format: 'cjs',
    packages: 'external',
    outfile: OUT,
    write: false,
    metafile: true,
    sourcemap: 'linked',
    logLevel: 'error',
    plugins: [ownPaths(inputs)],
  });
  for (const file of Object.keys(result.metafile.inputs)) {
    const relative = path.relative(ROOT, path.resolve(ROOT, file));
    inputs[relative] ??= stamp(relative);
  }
  mkdirSync(CACHE, { recursive: true });
  // Another start may compile at the same time: each writes its own files, then renames them.
  const temp = `.${process.pid}.tmp`;
  for (const file of result.outputFiles) {
    writeFileSync(file.path + temp, file.contents);
    renameSync(file.path + temp, file.path);
  }
  writeFileSync(MANIFEST + temp, JSON.stringify({ root: ROOT, node: process.version, inputs }));
  renameSync(MANIFEST + temp, MANIFEST);
  rmSync(CODE_CACHE, { force: true });
}

/**
 * Runs cli.js as require would, with the code a former start compiled; V8 checks that the code
 * belongs to this source and this V8, and compiles afresh otherwise. Without a cache that V8
 * took, this start leaves one.
 */
function runHost() {
  // Node maps the errors of required files only.
  if (process.sourceMapsEnabled) {
    require(OUT);
    return;
  }
  let cachedData;
  try {
    cachedData = readFileSync(CODE_CACHE);
  } catch {
    // None yet.
  }
  const script = new Script(Module.wrap(readFileSync(OUT, 'utf8')), {
    filename: OUT,
    cachedData,
  });
  if (cachedData === undefined || script.cachedDataRejected) {
    setTimeout(() => {
      const temp = `${CODE_CACHE}.${process.pid}.tmp`;
      try {
        writeFileSync(temp, script.createCachedData());
        renameSync(temp, CODE_CACHE);
      } catch {
        rmSync(temp, { force: true });
      }
    }, CODE_CACHE_AFTER_MS).unref();
  }
  const host = new Module(OUT, module);
  host.filename = OUT;
  script
    .runInThisContext()
    .call(host.exports, host.exports, Module.createRequire(OUT), host, OUT, path.dirname(OUT));
}

async function main() {
  if (!fresh()) await compile();
  // Without reading the source map, which costs a start 10 ms: NODE_OPTIONS=--enable-source-maps
  // makes errors name the TypeScript sources.
  runHost();
}

main().catch((error) => {
  // esbuild has printed what it could not compile.
  if (!error?.errors) console.error(error);
  process.exit(1);
});
