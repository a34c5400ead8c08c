// Hostile texts while adding a tracker on the phone build.
import { creationTexts } from './creation-texts.ts';

creationTexts('phone');
