// axe-core on every screen and dialog of the phone build; the web build has its own file.
import { checkScreensOf } from './support/accessibility-cases.ts';

checkScreensOf('phone');
