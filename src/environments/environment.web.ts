import { loadDevelopmentConfig } from './development-address';

/** Hosted web page, development. */
export const loadEnvironment = () => loadDevelopmentConfig(true);
