// Hostile outside texts on the phone build's map screen: nothing may run or be read as markup.
import { mapTexts } from './map-texts.ts';

mapTexts('phone');
