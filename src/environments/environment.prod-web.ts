import { deploymentValues, embeddingSites } from './deployment-values';
import { productionConfig } from './production-values';

/** Hosted web page, production: every value is fixed at build time. */
export const loadEnvironment = () =>
  Promise.resolve(productionConfig(deploymentValues, true, embeddingSites));
