import { Routes } from '@angular/router';
import { MainAppPage } from '../pages/main-app/main-app.page';
import { startAtRoot } from './start-at-root';

/** The screen at the bottom of the page stack, alive for the whole run. */
export const rootPage = MainAppPage;

/**
 * The screens above the main screen, each loaded when first opened. Their paths are the app's
 * own addresses that the service answers with index.html (APP_SCREEN_PATHS).
 */
export const routes: Routes = [
  { path: '', component: rootPage },
  {
    path: 'register',
    canActivate: [startAtRoot],
    loadComponent: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'profile',
    canActivate: [startAtRoot],
    loadComponent: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'manage',
    canActivate: [startAtRoot],
    loadComponent: () => import('../pages/manage/manage.page').then((m) => m.ManagePage),
  },
  {
    path: 'about',
    canActivate: [startAtRoot],
    loadComponent: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  { path: '**', redirectTo: '' },
];
