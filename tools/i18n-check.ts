/**
 * `npm run i18n:check`: checks the eight translation files against the catalogue rules and exits
 * non-zero with one line per fault. Run with the pinned Node: `node tools/i18n-check.ts`, or
 * `node tools/i18n-check.ts <folder>` to check the files of another folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkCatalogue, formatFault, type RawFiles } from './i18n-rules.ts';
import { CATALOGUE_FACTS } from './i18n-catalogue.ts';

const folder = process.argv[2] ?? join(import.meta.dirname, '..', 'src', 'assets', 'i18n');

function readFiles(): RawFiles {
  const files: Record<string, string | undefined> = {};
  for (const language of CATALOGUE_FACTS.languages) {
    try {
      files[language] = readFileSync(join(folder, `${language}.json`), 'utf8');
    } catch {
      files[language] = undefined;
    }
  }
  return files;
}

const faults = checkCatalogue(readFiles(), CATALOGUE_FACTS);
if (faults.length > 0) {
  for (const fault of faults) {
    console.error(`i18n: ${formatFault(fault)}`);
  }
  console.error(`i18n: ${faults.length} fault(s) in ${folder}`);
  process.exit(1);
}
console.log(
  `i18n: ${CATALOGUE_FACTS.languages.length} files, ${CATALOGUE_FACTS.keys.length} keys: no faults`,
);
