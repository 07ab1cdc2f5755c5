import type { Node } from 'jsonc-parser';
import { createScanner, getNodeValue, parseTree, SyntaxKind } from 'jsonc-parser';

import type { Problem, Section } from './problems';
import { error, showValue } from './problems';

type Segment = string | number;

/** How deep braces and brackets nest, strings aside; any text will do, JSON or not. */
export function nestingDepth(text: string): number {
  const scanner = createScanner(text, true);
  let depth = 0;
  let deepest = 0;
  for (let token = scanner.scan(); token !== SyntaxKind.EOF; token = scanner.scan()) {
    if (token === SyntaxKind.OpenBraceToken || token === SyntaxKind.OpenBracketToken) {
      depth += 1;
      deepest = Math.max(deepest, depth);
    } else if (token === SyntaxKind.CloseBraceToken || token === SyntaxKind.CloseBracketToken) {
      depth = Math.max(0, depth - 1);
    }
  }
  return deepest;
}

/**
 * Keys given more than once in one group, anywhere in the file; JSON.parse silently keeps the
 * last. Only for text that JSON.parse accepted and that nests no deeper than the file may.
 */
export function duplicateKeys(text: string): Problem[] {
  const root = parseTree(text);
  if (!root) return [];
  const found: { path: Segment[]; values: { value: Node; key: Node }[] }[] = [];
  const visit = (node: Node, path: Segment[]) => {
    if (node.type === 'array') {
      node.children?.forEach((child, index) => visit(child, [...path, index]));
      return;
    }
    if (node.type !== 'object') return;
    const byKey = new Map<string, { value: Node; key: Node }[]>();
    for (const property of node.children ?? []) {
      const [key, value] = property.children ?? [];
      if (!key || !value) continue;
      const name = key.value as string;
      const values = byKey.get(name);
      if (values) values.push({ key, value });
      else byKey.set(name, [{ key, value }]);
      visit(value, [...path, name]);
    }
    for (const [name, values] of byKey) {
      if (values.length > 1) found.push({ path: [...path, name], values });
    }
  };
  visit(root, []);

  const lineOf = lineFinder(text);
  return found
    .sort((a, b) => a.values[1]!.key.offset - b.values[1]!.key.offset)
    .map(({ path, values }) => {
      const shown = values.map(
        ({ key, value }) => `${showValue(getNodeValue(value))} (line ${lineOf(key.offset)})`,
      );
      const times = values.length === 2 ? 'twice' : `${values.length} times`;
      const which = values.length === 2 ? 'the one' : 'the ones';
      const message =
        `is given ${times}, as ${joinAnd(shown)}: only one can count; ` +
        `delete ${which} you do not mean`;
      const { section, key } = sectionAndKey(path);
      return error(section, key, message);
    });
}

/** Inside a section, the key is relative to it, as the other problems there are. */
function sectionAndKey(path: Segment[]): { section: Section; key: string } {
  const [first, ...rest] = path;
  if ((first === 'app' || first === 'settings') && rest.length > 0) {
    return { section: first, key: pathText(rest) };
  }
  return { section: 'file', key: pathText(path) };
}

const pathText = (path: Segment[]) =>
  path
    .map((segment, index) =>
      typeof segment === 'number' ? `[${segment}]` : index === 0 ? segment : `.${segment}`,
    )
    .join('');

const joinAnd = (items: string[]) =>
  items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/** Line numbers by binary search over the line starts, found once. */
function lineFinder(text: string): (offset: number) => number {
  const starts = [0];
  for (let index = text.indexOf('\n'); index !== -1; index = text.indexOf('\n', index + 1)) {
    starts.push(index + 1);
  }
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}
