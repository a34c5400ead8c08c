import { LaunchAddress } from '../app/platform/launch-address';

/** A page address a test opens the app with; records what the app does to it. */
export class FakeLaunchAddress extends LaunchAddress {
  readonly opened: URL;
  readonly replaced: string[] = [];
  restarts = 0;

  constructor(
    href: string,
    readonly framedBy: readonly string[] = [],
  ) {
    super();
    this.opened = new URL(href);
  }

  replace(url: string): void {
    this.replaced.push(url);
  }

  restart(): void {
    this.restarts++;
  }
}
