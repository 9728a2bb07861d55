// The screen registry: a body template's name to the logic that runs when that body is placed. The
// screens a launch opens first (sign-in and home) are in the first load; the others load when they are
// first asked for, beside their templates.
import { lazyScreen, type ScreenRegistry } from '../shell/navigation/screen.ts';
import { screen as signIn } from './sign-in/sign-in.ts';
import { screen as home } from './FTP/home.ts';

export const screens: ScreenRegistry = {
  'sign-in/body.tmp': signIn,
  'sign-up/body.tmp': lazyScreen(() => import('./sign-up/sign-up.ts')),
  'landing/landing.tmp': lazyScreen(() => import('./landing/landing.ts')),
  'landing/ftpsvr.ready.body.tmp': lazyScreen(() => import('./landing/welcome.ts')),
  'introduction/body.tmp': lazyScreen(() => import('./introduction/introduction.ts')),
  'FTP/body.tmp': home,
  'FTP/client.body.tmp': lazyScreen(() => import('./FTP/client-guide.ts')),
  'FTP/manual.body.tmp': lazyScreen(() => import('./FTP/manual.ts')),
  'users/body.tmp': lazyScreen(() => import('./users/users.ts')),
  'share/body.tmp': lazyScreen(() => import('./share/shares.ts')),
  'account/body.tmp': lazyScreen(() => import('./account/account.ts')),
  'account/body.account.tmp': lazyScreen(() => import('./account/group-account.ts')),
  'account/body.aboutus.tmp': lazyScreen(() => import('./account/about.ts')),
  'account/body.faq.tmp': lazyScreen(() => import('./account/features.ts')),
};
