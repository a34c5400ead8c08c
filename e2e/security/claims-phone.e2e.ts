// Hostile profile claims on the phone build: the user's name and picture.
import { claimTexts } from './identity-texts.ts';

claimTexts('phone');
