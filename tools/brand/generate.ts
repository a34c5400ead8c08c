// Writes the brand's wordmark: `node tools/brand/generate.ts` (from the project root).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { BRAND_FILE, wordmarkPng } from './wordmark.ts';

const path = resolve(import.meta.dirname, '../..', BRAND_FILE);
const png = wordmarkPng();
mkdirSync(dirname(path), { recursive: true });
writeFileSync(path, png);
console.log(`wrote ${path} (${png.length} bytes)`);
