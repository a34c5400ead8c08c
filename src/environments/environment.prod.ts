import { deploymentValues } from './deployment-values';
import { productionConfig } from './production-values';

/** Phone app, production. */
export const environment = productionConfig(deploymentValues, false);
