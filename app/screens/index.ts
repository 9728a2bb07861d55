// The screen registry: one entry per screen, by its body template's name: its title, whether it opens
// without a sign-in, and its logic. The screens a launch opens first (sign-in and home) are in the first
// load; the others load when they are first asked for, beside their templates.
import { lazyScreen, type ScreenRegistry } from '../shell/navigation/screen.ts';
import { screen as signIn } from './sign-in/sign-in.ts';
import { screen as home } from './FTP/home.ts';

export const screens: ScreenRegistry = {
  'sign-in/body.tmp': { title: 'Sign in', openToAnyone: true, screen: signIn },
  'sign-up/body.tmp': {
    title: 'Create account',
    openToAnyone: true,
    screen: lazyScreen(() => import('./sign-up/sign-up.ts')),
  },
  'introduction/body.tmp': {
    title: 'Introduction',
    openToAnyone: true,
    screen: lazyScreen(() => import('./introduction/introduction.ts')),
  },
  'landing/landing.tmp': { title: 'Account check', screen: lazyScreen(() => import('./landing/landing.ts')) },
  'landing/ftpsvr.ready.body.tmp': {
    title: 'Welcome',
    screen: lazyScreen(() => import('./landing/welcome.ts')),
  },
  'FTP/body.tmp': { title: 'Home', screen: home },
  'FTP/client.body.tmp': {
    title: 'FTP client software',
    screen: lazyScreen(() => import('./FTP/client-guide.ts')),
  },
  'FTP/manual.body.tmp': { title: 'Service manual', screen: lazyScreen(() => import('./FTP/manual.ts')) },
  'users/body.tmp': { title: 'Users', screen: lazyScreen(() => import('./users/users.ts')) },
  'share/body.tmp': { title: 'Shares', screen: lazyScreen(() => import('./share/shares.ts')) },
  'account/body.tmp': { title: 'Account', screen: lazyScreen(() => import('./account/account.ts')) },
  'account/body.account.tmp': {
    title: 'Group account',
    screen: lazyScreen(() => import('./account/group-account.ts')),
  },
  'account/body.aboutus.tmp': { title: 'About', screen: lazyScreen(() => import('./account/about.ts')) },
  'account/body.faq.tmp': { title: 'Features', screen: lazyScreen(() => import('./account/features.ts')) },
};
