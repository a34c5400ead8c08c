import { developmentConfig } from './development-values';

/** Hosted web page, development. */
export const environment = developmentConfig(true);
