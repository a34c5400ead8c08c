// axe-core on every screen and dialog of the web build; the phone build has its own file.
import { checkScreensOf } from './support/accessibility-cases.ts';

checkScreensOf('web');
