// Hostile texts while adding a tracker on the web build.
import { creationTexts } from './creation-texts.ts';

creationTexts('web');
