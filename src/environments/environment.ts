import { developmentConfig } from './development-values';

/** Phone app, development. */
export const environment = developmentConfig(false);
