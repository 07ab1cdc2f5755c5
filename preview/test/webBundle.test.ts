/**
 * The exported web bundle binds each import once, when its module runs (see WEB_EXPORT_ENV). That
 * holds only while no modules import each other in a cycle: a module that reads an import of one
 * still running would keep undefined. A library update that brings a cycle in fails here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { ensureBundle } from '../bundle';
import { REPO_ROOT } from '../startPreview';

/** Each module's dependencies, from Metro's `__d(factory, id, dependencies)` definitions. */
function moduleGraph(code: string): Map<number, number[]> {
  const graph = new Map<number, number[]>();
  for (const [, id, list] of code.matchAll(/\},(\d+),(\[[\d,]*\]|\{[^\n]*\})\);$/gm)) {
    const parsed = JSON.parse(list!) as number[] | Record<string, unknown>;
    // With chunks loaded later the list is an object: their ids by index, and their paths.
    const deps = Array.isArray(parsed)
      ? parsed
      : Object.entries(parsed)
          .filter(([key]) => /^\d+$/.test(key))
          .map(([, dep]) => dep as number);
    graph.set(Number(id), deps);
  }
  return graph;
}

/** The modules of one cycle, in import order; undefined when there is none. */
function importCycle(graph: Map<number, number[]>): number[] | undefined {
  const done = new Set<number>();
  const onPath: number[] = [];
  const visit = (id: number): number[] | undefined => {
    const at = onPath.indexOf(id);
    if (at >= 0) return [...onPath.slice(at), id];
    if (done.has(id) || !graph.has(id)) return undefined;
    onPath.push(id);
    for (const dep of graph.get(id)!) {
      const cycle = visit(dep);
      if (cycle) return cycle;
    }
    onPath.pop();
    done.add(id);
    return undefined;
  };
  for (const id of graph.keys()) {
    const cycle = visit(id);
    if (cycle) return cycle;
  }
  return undefined;
}

describe('the cycle check', () => {
  it.each([
    [
      'a chain',
      '__d(function(){},0,[1]);\n__d(function(){},1,[2]);\n__d(function(){},2,[]);',
      undefined,
    ],
    ['a module importing itself', '__d(function(){},0,[0]);', [0, 0]],
    [
      'three in a ring',
      '__d(function(){},0,[1]);\n__d(function(){},1,[2]);\n__d(function(){},2,[0]);',
      [0, 1, 2, 0],
    ],
    [
      'a ring through a chunk list',
      '__d(function(){},0,{"0":1,"paths":{"1":"/x.js"}});\n__d(function(){},1,[0]);',
      [0, 1, 0],
    ],
  ])('%s', (_name, code, expected) => {
    expect(importCycle(moduleGraph(code))).toEqual(expected);
  });
});

it('no modules of the web bundle import each other in a cycle', async () => {
  const outDir = path.join(REPO_ROOT, 'dist', 'web');
  await ensureBundle({ root: REPO_ROOT, outDir, onProgress: () => {} });
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const code = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
  const graph = moduleGraph(code);
  // All of it read: React Navigation, react-native-paper and react-native-web make hundreds.
  expect(graph.size).toBeGreaterThan(300);
  expect(importCycle(graph)).toBeUndefined();
});
