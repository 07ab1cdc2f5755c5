/**
 * `npm run export:web -- [DIR]`: the web bundle exported as the preview builds it (default
 * dist/web), always afresh. For CI, and for serving the bundle elsewhere.
 */
import path from 'node:path';

import { exportWeb } from './bundle';

const root = path.resolve(__dirname, '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist', 'web'));

exportWeb(root, outDir, (line) => console.log(line)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
