import { loadDevelopmentConfig } from './development-address';

/** Phone app, development. */
export const loadEnvironment = () => loadDevelopmentConfig(false);
