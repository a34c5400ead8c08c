// Hostile outside texts on the web build's map screen: nothing may run or be read as markup.
import { mapTexts } from './map-texts.ts';

mapTexts('web');
