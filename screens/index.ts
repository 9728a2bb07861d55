// The screen registry: a body template's name to the logic that runs when that body is placed.
import type { ScreenRegistry } from '../shell/screen.ts';
import { screen as signIn } from './sign-in/sign-in.ts';
import { screen as signUp } from './sign-up/sign-up.ts';
import { screen as landing } from './landing/landing.ts';
import { screen as welcome } from './landing/welcome.ts';
import { screen as introduction } from './introduction/introduction.ts';
import { screen as home } from './FTP/home.ts';
import { screen as clientGuide } from './FTP/client-guide.ts';
import { screen as manual } from './FTP/manual.ts';
import { screen as users } from './users/users.ts';
import { screen as shares } from './share/shares.ts';
import { screen as account } from './account/account.ts';
import { screen as groupAccount } from './account/group-account.ts';
import { screen as about } from './account/about.ts';
import { screen as features } from './account/features.ts';

/**
 * Each key has to equal the template name used when a body is placed, so renaming a template means
 * changing its key here too. File names do not always match: 'account/body.faq.tmp' runs
 * features.ts and 'landing/ftpsvr.ready.body.tmp' runs welcome.ts. The modules all export their
 * logic as "screen", so the import aliases are what tells them apart, and a mixed-up alias would
 * still pass the type check.
 */
export const screens: ScreenRegistry = {
  'sign-in/body.tmp': signIn,
  'sign-up/body.tmp': signUp,
  'landing/landing.tmp': landing,
  'landing/ftpsvr.ready.body.tmp': welcome,
  'introduction/body.tmp': introduction,
  'FTP/body.tmp': home,
  'FTP/client.body.tmp': clientGuide,
  'FTP/manual.body.tmp': manual,
  'users/body.tmp': users,
  'share/body.tmp': shares,
  'account/body.tmp': account,
  'account/body.account.tmp': groupAccount,
  'account/body.aboutus.tmp': about,
  'account/body.faq.tmp': features,
};
