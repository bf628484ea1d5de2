// Writes the API description made from the catalogue to server/openapi.json (npm run openapi).
import fs from 'node:fs';
import path from 'node:path';
import { OPENAPI_FILE, openApiText } from './lib/openapi.js';

const { version } = JSON.parse(fs.readFileSync(path.join(path.dirname(OPENAPI_FILE), '..', 'package.json'), 'utf8'));
fs.writeFileSync(OPENAPI_FILE, openApiText(version));
console.log(`Wrote ${path.relative(process.cwd(), OPENAPI_FILE)}`);
