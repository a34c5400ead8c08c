import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SideMenu } from './side-menu';

/**
 * The side menu, with its code fetched beside the first screen's instead of inside the first
 * script. It adds no box of its own, so the menu lays out as if it sat in its place.
 */
@Component({
  selector: 'app-deferred-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SideMenu],
  template: `
    @defer (on immediate) {
      <app-side-menu />
    }
  `,
  styles: ':host { display: contents; }',
})
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- all it does is in its template
export class DeferredSideMenu {}
