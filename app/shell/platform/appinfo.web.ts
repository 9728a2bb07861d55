/*
 * Answers with the build's own version, as a promise to fit the shared reader type.
 */
import { builtVersion, type AppVersionReader } from './appinfo.ts';

export const webAppVersion: AppVersionReader = async () => builtVersion();
