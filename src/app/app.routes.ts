import type { Route, Routes } from '@angular/router';

/** A screen not built yet: the shared placeholder with its title. */
function placeholder(path: string, titleKey: string): Route {
  return {
    path,
    loadComponent: () =>
      import('./pages/placeholder/placeholder.page').then((m) => m.PlaceholderPage),
    data: { titleKey, screen: path },
  };
}

export const routes: Routes = [
  { path: '', redirectTo: 'map', pathMatch: 'full' },
  placeholder('bluetooth', 'BLUETOOTH_FINDER'),
  {
    path: 'configure',
    loadComponent: () => import('./pages/configure/configure.page').then((m) => m.ConfigurePage),
  },
  {
    path: 'creation',
    loadComponent: () => import('./pages/creation/creation.page').then((m) => m.CreationPage),
  },
  placeholder('detail', 'TRIP'),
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
  placeholder('profile', 'PROFILE'),
  placeholder('settings', 'SETTINGS'),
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
