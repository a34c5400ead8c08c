// `npm run bench:initial`: the web build's first script (what index.html loads) by module.
// Builds the web build as `bench:map` does, with esbuild's metafile, and prints the script's
// size (raw and gzip) and its largest modules. `-- --stats <file>` reads a metafile instead
// (e.g. one built from another commit); `-- --top <n>` lists n modules (10 unless told).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWeb } from './web-build.ts';

const OUT = 'dist/bench-initial';

interface Metafile {
  outputs: Record<
    string,
    { entryPoint?: string; inputs: Record<string, { bytesInOutput: number }> }
  >;
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function build(): string {
  buildWeb(OUT, process.cwd(), ['--stats-json']);
  return join(OUT, 'browser-stats.json');
}

const statsFile = option('--stats') ?? build();
const top = Number(option('--top') ?? 10);
const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
const [name, main] =
  Object.entries(meta.outputs).find(([, output]) => output.entryPoint?.endsWith('src/main.ts')) ??
  [];
if (!name || !main) {
  throw new Error(`no output for src/main.ts in ${statsFile}`);
}
const body = readFileSync(join(dirname(statsFile), 'browser', name));
const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
console.log(`${name}: ${kB(body.length)} raw, ${kB(gzipSync(body, { level: 9 }).length)} gzip`);
const modules = Object.entries(main.inputs).sort((a, b) => b[1].bytesInOutput - a[1].bytesInOutput);
for (const [path, { bytesInOutput }] of modules.slice(0, top)) {
  console.log(`${kB(bytesInOutput).padStart(9)}  ${path}`);
}
