/*
 * Writes the text from schemaText to SCHEMA_FILE under the repository root, replacing what was
 * there.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { SCHEMA_FILE, schemaText } from '../schema';

const path = resolve(__dirname, '../..', SCHEMA_FILE);
writeFileSync(path, schemaText());
process.stdout.write(`wrote ${SCHEMA_FILE}\n`);
