import { resolve } from 'node:path';

import { configure } from '../configure';

process.exitCode = configure(process.argv.slice(2), {
  root: resolve(__dirname, '../..'),
  // npm runs scripts from the package root; paths on the command line are the user's.
  cwd: process.env.INIT_CWD ?? process.cwd(),
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
});
