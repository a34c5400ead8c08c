// Hostile outside texts in the web build's tracker screens: settings, trips, passport, theft report.
import { screenTexts } from './screen-texts.ts';

screenTexts('web');
