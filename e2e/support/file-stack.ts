// Each journey file gets its own emulator and servers on free ports, so files run side by side
// and beside `npm start`. The builds themselves are made once, by the global setup.
import { afterAll } from 'vitest';
import { startAppStack } from '../../tools/app-stack.ts';
import { apps } from './apps.ts';
import { JOURNEY_START } from './journey-time.ts';

const stack = await startAppStack(undefined, ['--start-at', JOURNEY_START]);
Object.assign(apps, { phone: stack.phone, web: stack.web, emulator: stack.emulator });

afterAll(async () => {
  await stack.stop();
});
