import { Routes } from '@angular/router';
import { MainAppPage } from '../pages/main-app/main-app.page';

/** The screen at the bottom of the page stack, alive for the whole run. */
export const rootPage = MainAppPage;

export const routes: Routes = [
  { path: '', component: rootPage },
  {
    path: 'register',
    loadComponent: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'profile',
    loadComponent: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'manage',
    loadComponent: () => import('../pages/manage/manage.page').then((m) => m.ManagePage),
  },
  {
    path: 'about',
    loadComponent: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  { path: '**', redirectTo: '' },
];
