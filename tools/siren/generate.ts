// Writes the app's alarm sound: `node tools/siren/generate.ts` (from the project root).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { ALARM_SOUND_FILE, sirenWav } from './siren.ts';

const ALARM_SOUND_PATH = resolve(import.meta.dirname, '../..', ALARM_SOUND_FILE);

const bytes = sirenWav();
mkdirSync(dirname(ALARM_SOUND_PATH), { recursive: true });
writeFileSync(ALARM_SOUND_PATH, bytes);
console.log(`wrote ${ALARM_SOUND_PATH} (${bytes.length} bytes)`);
