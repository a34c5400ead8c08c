// Hostile profile claims on the web build: the user's name and picture.
import { claimTexts } from './identity-texts.ts';

claimTexts('web');
