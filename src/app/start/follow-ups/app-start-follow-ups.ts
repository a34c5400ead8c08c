import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { Profile } from '../../services/profile';
import { PushService } from '../../services/push/push-service';
import { StartFollowUps } from '../start-follow-ups';
import { InsuranceLink } from './insurance-link';
import { NewsService } from './news-service';
import { PassportReminder } from './passport-reminder';

/** The follow-ups of the start sequence, each handed to the part of the app that owns it. */
@Injectable({ providedIn: 'root' })
export class AppStartFollowUps extends StartFollowUps {
  private readonly platform = inject(Platform);
  private readonly insurance = inject(InsuranceLink);
  private readonly news = inject(NewsService);
  private readonly push = inject(PushService);
  private readonly analytics = inject(AnalyticsService);
  private readonly passportReminder = inject(PassportReminder);

  override insuranceLink(profile: Profile): void {
    this.insurance.lookUpFor(profile);
  }

  override newsWidget(profile: Profile): void {
    this.news.start(profile);
  }

  override pushRegistration(profile: Profile): void {
    this.push.init(profile.embeddedPushToken);
  }

  override releaseName(version: string): void {
    this.analytics.setRelease(`${this.platform.is('ios') ? 'ios' : 'android'}-${version}`);
  }

  override screenShown(url: string): void {
    // The path names the screen; a query is not part of its name.
    this.analytics.setScreenName(url.split(/[?#]/, 1)[0] ?? url);
  }

  override startPassportReminder(): void {
    this.passportReminder.start();
  }

  override reportLoginError(error: unknown): void {
    this.analytics.captureException(error);
  }

  override closeNewsPanel(): boolean {
    return this.news.closePanel();
  }
}
