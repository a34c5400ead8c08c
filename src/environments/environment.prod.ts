import { deploymentValues } from './deployment-values';
import { productionConfig } from './production-values';

/** Phone app, production: every value is fixed at build time. */
export const loadEnvironment = () => Promise.resolve(productionConfig(deploymentValues, false));
