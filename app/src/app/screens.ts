import type { Type } from '@angular/core';

/**
 * The screens above the main screen, by name, each loaded when first opened. Each name is also
 * an address that the service answers with index.html (APP_SCREEN_PATHS), so that a reload or a
 * bookmark made at a screen's address still starts the app.
 */
export const SCREENS = {
  register: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  manage: () => import('../pages/manage/manage.page').then((m) => m.ManagePage),
  about: () => import('../pages/about/about.page').then((m) => m.AboutPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof SCREENS;
