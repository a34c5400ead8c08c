import { deploymentValues } from './deployment-values';
import { productionConfig } from './production-values';

/** Hosted web page, production. */
export const environment = productionConfig(deploymentValues, true);
