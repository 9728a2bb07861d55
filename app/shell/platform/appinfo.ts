// App information: the version number. A phone reports the installed app's; a browser has no
// installed app, so the version built in from package.json serves there, and on a phone that
// cannot answer. Undefined only when neither knows one.
export type AppVersionReader = () => Promise<string | undefined>;

/** The version the build carries; undefined when the build was given none. */
export function builtVersion(): string | undefined {
  return typeof __APP_VERSION__ === 'string' && __APP_VERSION__ !== '' ? __APP_VERSION__ : undefined;
}
