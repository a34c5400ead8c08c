// Hostile outside texts in the phone build's tracker screens: settings, trips, passport, theft report.
import { screenTexts } from './screen-texts.ts';

screenTexts('phone');
