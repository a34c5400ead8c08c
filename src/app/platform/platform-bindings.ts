import type { EnvironmentProviders, Provider } from '@angular/core';
import type { PlatformKind } from './platform-kind';

/** One platform's list of port bindings. */
export interface PlatformBindings {
  kind: PlatformKind;
  providers: (Provider | EnvironmentProviders)[];
}
