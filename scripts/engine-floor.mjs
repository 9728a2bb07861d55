// The oldest engines the app runs in: package.json's browserslist is the one place they are named.
// The build's target, the lint of browser features, the check of the built chunks and the phone
// projects' settings all follow it from here.
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The oldest version of each engine the floor names, by browserslist's name:
 * { ios_saf: 16, safari: 16, chrome: 105, firefox: 121 }.
 * @param {string} [path] the folder whose package.json holds the floor
 * @returns {Record<string, number>}
 */
export function floorVersions(path = ROOT) {
  /** @type {Record<string, number>} */
  const oldest = {};
  for (const entry of browserslist(undefined, { path })) {
    const [name, version] = entry.split(' ');
    // A range such as "16.6-16.7" starts at its first version.
    const number = Number.parseFloat(version.split('-')[0]);
    if (!(name in oldest) || number < oldest[name]) oldest[name] = number;
  }
  return oldest;
}

/** The build's names for the engines the floor names. */
const BUILD_NAMES = { ios_saf: 'ios', safari: 'safari', chrome: 'chrome', firefox: 'firefox', edge: 'edge' };

/**
 * Vite's build.target for the floor: ["ios16", "safari16", "chrome105", "firefox121"].
 * @param {Record<string, number>} [versions]
 * @returns {string[]}
 */
export function buildTargets(versions = floorVersions()) {
  return Object.entries(versions).map(([name, version]) => {
    const target = BUILD_NAMES[/** @type {keyof typeof BUILD_NAMES} */ (name)];
    if (!target) throw new Error(`The build has no target for "${name}" in the browserslist`);
    return target + version;
  });
}
