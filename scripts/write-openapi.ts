// Writes the store API's OpenAPI document (contract/openapi.ts) to docs/openapi.json.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openApiText } from '../contract/openapi';

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'openapi.json');
writeFileSync(target, openApiText());
console.log('Wrote docs/openapi.json');
