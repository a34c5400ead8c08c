// Before the journeys: build both apps once; each journey file serves them beside its own emulator.
import { buildDevelopmentApps } from '../../tools/build-apps.ts';

export default function setup(): void {
  buildDevelopmentApps();
}
