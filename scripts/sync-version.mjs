#!/usr/bin/env node
// Carries package.json's version into the iOS project (MARKETING_VERSION, which Info.plist shows as
// CFBundleShortVersionString, and CURRENT_PROJECT_VERSION, the build number). The Android build reads
// package.json itself (android/app/build.gradle). Both use the same build number.
//   node scripts/sync-version.mjs          write the version
//   node scripts/sync-version.mjs --check  exit 1 when the iOS project is behind package.json
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const PBXPROJ = join(root, 'ios/App/App.xcodeproj/project.pbxproj');

/**
 * The build number of a version: major * 10000 + minor * 100 + patch, the same formula as the
 * Android versionCode, so that a later version always has a larger number.
 */
export function buildNumber(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** The marketing version Apple accepts: the numeric major.minor.patch, without a pre-release tag. */
export function marketingVersion(version) {
  buildNumber(version);
  return version.replace(/[-+].*$/, '');
}

/** The project file with every build configuration set to the version; refuses a file without any. */
export function withVersion(pbxproj, version) {
  const marketing = marketingVersion(version);
  const build = buildNumber(version);
  if (!/MARKETING_VERSION = /.test(pbxproj) || !/CURRENT_PROJECT_VERSION = /.test(pbxproj)) {
    throw new Error('the iOS project has no MARKETING_VERSION / CURRENT_PROJECT_VERSION setting');
  }
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${marketing};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${build};`);
}

export async function packageVersion() {
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
  return pkg.version;
}

async function main(check) {
  const version = await packageVersion();
  const before = await readFile(PBXPROJ, 'utf8');
  const after = withVersion(before, version);
  if (check) {
    if (before !== after) {
      console.error(`ios project is not at version ${version}: run node scripts/sync-version.mjs`);
      process.exitCode = 1;
    }
    return;
  }
  if (before !== after) await writeFile(PBXPROJ, after);
  console.log(
    `version ${version} (build ${buildNumber(version)}) in the iOS project; Android reads package.json`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.includes('--check')).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
