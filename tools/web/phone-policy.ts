// After `ng build --configuration production`: puts the phone build's Content-Security-Policy
// into dist/phone/index.html as a meta element, since a phone's web view gets no headers of ours.
// Part of `npm run build:prod`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { readValuesFile, resolveDeploymentValues } from '../deployment-values.ts';
import { inlineScriptHashes, phonePolicy, withPolicyMeta } from './security-headers.ts';

function main(): void {
  const file = resolve(process.env['DEPLOYMENT_VALUES_FILE'] ?? 'deployment.json');
  const values = resolveDeploymentValues(existsSync(file) ? readValuesFile(file) : {}, process.env);
  const folder = resolve(process.argv[2] ?? 'dist/phone');
  // Where this Angular version put the browser files.
  const index = [join(folder, 'index.html'), join(folder, 'browser', 'index.html')].find(
    existsSync,
  );
  if (index === undefined) {
    throw new Error(`no index.html in ${folder}: build the phone app first.`);
  }
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, withPolicyMeta(html, phonePolicy(values, inlineScriptHashes(html))));
  process.stdout.write(`phone policy: ${index}\n`);
}

if (import.meta.main) {
  try {
    main();
  } catch (error) {
    process.stderr.write(`phone policy: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
