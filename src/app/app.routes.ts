/*
 * Maps each address to a page that is loaded through a dynamic import, so its code stays out of
 * the first script. The empty path and unknown addresses lead to the map.
 */
import type { Routes } from '@angular/router';

/**
 * The first match wins, so "**" has to stay last; above other entries it would swallow them. The
 * empty path needs the full match because as a prefix it fits every address. The root component
 * spells out /logout and /verification itself, so renaming either means changing both places.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'map', pathMatch: 'full' },
  {
    path: 'bluetooth',
    loadComponent: () => import('./pages/bluetooth/bluetooth.page').then((m) => m.BluetoothPage),
  },
  {
    path: 'configure',
    loadComponent: () => import('./pages/configure/configure.page').then((m) => m.ConfigurePage),
  },
  {
    path: 'creation',
    loadComponent: () => import('./pages/creation/creation.page').then((m) => m.CreationPage),
  },
  {
    path: 'detail',
    loadComponent: () => import('./pages/detail/detail.page').then((m) => m.DetailPage),
  },
  {
    path: 'logout',
    loadComponent: () => import('./pages/logout/logout.page').then((m) => m.LogoutPage),
  },
  {
    path: 'map',
    loadComponent: () => import('./pages/map/map.page').then((m) => m.MapPage),
  },
  {
    path: 'passport',
    loadComponent: () => import('./pages/passport/passport.page').then((m) => m.PassportPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('./pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'theftreport',
    loadComponent: () =>
      import('./pages/theftreport/theftreport.page').then((m) => m.TheftReportPage),
  },
  {
    path: 'trips',
    loadComponent: () => import('./pages/trips/trips.page').then((m) => m.TripsPage),
  },
  {
    path: 'verification',
    loadComponent: () =>
      import('./pages/verification/verification.page').then((m) => m.VerificationPage),
  },
  { path: '**', redirectTo: 'map' },
];
