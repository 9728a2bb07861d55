// The Android and iOS projects cannot be built on this machine, so their safety settings, versions and
// pictures are checked from their files: whatever a careless edit or a regenerated template could undo.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import config from '../capacitor.config.ts';
import { buildNumber, marketingVersion, withVersion } from '../scripts/sync-version.mjs';
import { phoneAssetList } from '../scripts/phone-assets.mjs';
import { floorVersions } from '../scripts/engine-floor.mjs';

/**
 * Checks the phone projects by reading their files from the repository root as text, XML, property
 * lists or Xcode build settings, and comparing them with the Capacitor config, package.json and
 * the engine floor. Gradle's version logic is the exception: it is run through groovy, on the real
 * module or on a copy in a scratch folder. Several describe blocks read their files while tests
 * are still being collected, so an unreadable file there stops the collection instead of failing a
 * single test. Scratch folders and the shared happy-dom window last until the final cleanup.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const packageVersion = (JSON.parse(read('package.json')) as { version: string }).version;

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_SRC = 'android/app/src';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

const window = new Window();

/**
 * Throws on malformed input instead of returning a partial document. Many checks expect an empty
 * list of elements, and they would pass on a file that had not been parsed properly.
 */
function parseXml(text: string, name: string): Document {
  // happy-dom's parser refuses an XML declaration in single quotes, as Android's templates write it.
  const body = text.replace(/^\s*<\?xml[^>]*\?>/, '');
  const doc = new window.DOMParser().parseFromString(body, 'application/xml') as unknown as Document;
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error(`${name} is not well-formed XML`);
  return doc;
}

const xml = (path: string) => parseXml(read(path), path);
/**
 * Finds descendants at any depth and copies them into an array. Searching a document can return
 * its root element; searching an element does not return that element itself.
 */
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
/**
 * Looks the attribute up by its literal android: prefix and gives null when it is absent, which
 * several checks tell apart from "false".
 */
const android = (el: Element, name: string) => el.getAttribute(`android:${name}`);

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Turns a property-list element into plain values, calling itself for dictionaries and arrays. For
 * example, a dict holding key A, true, key B, integer 3 becomes { A: true, B: 3 }.
 */
function plistValue(el: Element): PlistValue {
  const children = [...el.children];
  switch (el.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      // A dict lists its keys and values as alternating siblings, so the loop moves two at a time:
      // child 0 names child 1, child 2 names child 3.
      for (let i = 0; i < children.length; i += 2)
        dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array':
      return children.map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(el.textContent);
    // Strings end up here, and so does any other tag not handled above, as its bare text.
    default:
      return el.textContent ?? '';
  }
}

/**
 * Reads the first value inside the plist element. The cast expects that value to be a dict;
 * nothing here verifies it.
 */
function plist(path: string): Record<string, PlistValue> {
  const top = xml(path).getElementsByTagName('plist')[0]?.children[0];
  if (!top) throw new Error(`${path} has no property list`);
  return plistValue(top) as Record<string, PlistValue>;
}

/** Every file under a folder of the repository, as repository paths. */
function filesUnder(dir: string): string[] {
  // Recursive listing yields folders as well as files, and each entry knows only its own parent,
  // so the path is rebuilt from parentPath and then made relative to the root.
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** Values of one build setting across every build configuration of the iOS project. */
function buildSettings(pbxproj: string, key: string): string[] {
  // Accepts quoted and bare values: the back-reference demands a closing quote only if one was
  // opened, so both KEY = 1.0; and KEY = "1.0"; give 1.0. The word boundary keeps a longer name
  // that merely ends in the key from matching. Repeated values are kept, so callers can count
  // configurations as well as compare them.
  return [...pbxproj.matchAll(new RegExp(`\\b${key} = ("?)([^";]*)\\1;`, 'g'))].map((m) => m[2]);
}

// --- Gradle, without the Android SDK: the real build.gradle run against a recording stand-in of the DSL.

function javaHome(): string {
  // JAVA_HOME is used only if it really contains a java program; a stale value falls through to
  // the search below.
  if (process.env.JAVA_HOME && existsSync(join(process.env.JAVA_HOME, 'bin/java')))
    return process.env.JAVA_HOME;
  const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();
  // The java on the path is often a symbolic link, so it is resolved first. Two steps up then
  // remove bin/java: /opt/jdk/bin/java gives /opt/jdk.
  return dirname(dirname(realpathSync(java)));
}

/**
 * Runs the module's build.gradle through the recorder script and returns the name=value lines it
 * prints as an object. All values are strings, so numbers must be compared as text.
 */
function gradleDefaultConfig(moduleDir: string): Record<string, string> {
  let output: string;
  try {
    // Standard error is piped rather than shown, because the catch block below needs its text for
    // the error it throws.
    output = execFileSync('groovy', [join(root, 'test/gradle-dsl-recorder.groovy'), moduleDir], {
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: javaHome() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const failure = error as { code?: string; stderr?: string };
    // ENOENT means the program could not be started at all, unlike a script that ran and failed,
    // so it gets a message saying what to install.
    if (failure.code === 'ENOENT')
      throw new Error('groovy is needed to read build.gradle: apt-get install groovy', { cause: error });
    // When the script fails, its own message is passed on without the WARNING lines. The tests for
    // refused versions match against this text.
    throw new Error(String(failure.stderr ?? error).replace(/^WARNING.*\n/gm, ''), { cause: error });
  }
  // Each line is cut at its equals sign, so versionCode=10000 becomes one entry. A recorded value
  // must not contain an equals sign itself, since split drops whatever follows a second one.
  return Object.fromEntries(
    output
      .trim()
      .split('\n')
      .map((line) => line.split('=', 2) as [string, string]),
  );
}

/**
 * Folders made by moduleWithVersion, kept until all tests end because Gradle files are read from
 * them after that function has returned.
 */
const scratch: string[] = [];
afterAll(async () => {
  scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  await window.happyDOM.close();
});

/** The app module's build.gradle in a scratch repository whose package.json carries the given version. */
function moduleWithVersion(version: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'phone-version-'));
  scratch.push(dir);
  // The copy keeps the repository's layout, with package.json two folders above build.gradle, so
  // relative paths between the two still hold.
  mkdirSync(join(dir, 'android/app'), { recursive: true });
  copyFileSync(join(root, 'android/app/build.gradle'), join(dir, 'android/app/build.gradle'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version }));
  return join(dir, 'android/app');
}

describe('capacitor.config.ts', () => {
  // The rows differ in how they treat an absent setting. Where undefined is expected the setting
  // must not be given, and cleartext may be absent or false. The rows that compare directly with
  // false need it written out: deleting allowMixedContent from the config fails the test.
  test.each([
    ['the app runs from its packaged assets, never from a remote page', config.server?.url, undefined],
    ['the web view sends nothing in clear text', config.server?.cleartext ?? false, false],
    ['Android refuses mixed content', config.android?.allowMixedContent, false],
    ['Android web view debugging is off', config.android?.webContentsDebuggingEnabled, false],
    ['iOS web view inspection is off', config.ios?.webContentsDebuggingEnabled, false],
    ['native logs only in debug builds', config.loggingBehavior, 'debug'],
    ['no Android override of the logging', config.android?.loggingBehavior, undefined],
    ['no iOS override of the logging', config.ios?.loggingBehavior, undefined],
    ['the splash stays until the app hides it', config.plugins?.SplashScreen?.launchAutoHide, false],
    ['the status bar sits beside the web view', config.plugins?.StatusBar?.overlaysWebView, false],
    ['light status-bar text (the style for dark backgrounds)', config.plugins?.StatusBar?.style, 'DARK'],
    ['the status bar in the app blue', config.plugins?.StatusBar?.backgroundColor, '#26397e'],
  ])('%s', (_, actual, expected) => expect(actual).toBe(expected));

  test('the native projects carry the app id and name from the config', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace "${config.appId}"`);
    const strings = xml('android/app/src/main/res/values/strings.xml');
    // An absent string gives undefined, which then fails the comparison with the config.
    const text = (name: string) =>
      elements(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent;
    expect([text('app_name'), text('title_activity_main'), text('package_name')]).toEqual([
      config.appName,
      config.appName,
      config.appId,
    ]);
    // Comparing sets requires one shared identifier across all configurations. If the setting is
    // not found at all, the empty set fails too.
    expect(new Set(buildSettings(read(PBXPROJ), 'PRODUCT_BUNDLE_IDENTIFIER'))).toEqual(
      new Set([config.appId]),
    );
    expect(plist('ios/App/App/Info.plist').CFBundleDisplayName).toBe(config.appName);
  });
});

describe('Android project', () => {
  const manifest = xml(MANIFEST);
  const application = elements(manifest, 'application')[0];

  // A null row means the attribute must not appear at all; even an explicit false fails it.
  test.each([
    ['allowBackup', 'false'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['usesCleartextTraffic', 'false'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['debuggable', null],
    ['testOnly', null],
  ])('application android:%s is %s', (name, value) => expect(android(application, name)).toBe(value));

  test('only the launcher activity is exported; every other component says exported="false"', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((tag) =>
      elements(manifest, tag),
    );
    const isLauncher = (el: Element) =>
      elements(el, 'category').some((c) => android(c, 'name') === 'android.intent.category.LAUNCHER');
    // A component counts as exported unless it says "false" outright, so one that leaves the
    // attribute out is listed here and fails the test by name.
    const exported = components
      .filter((el) => android(el, 'exported') !== 'false')
      .map((el) => android(el, 'name'));
    expect(exported).toEqual(['.MainActivity']);
    expect(components.filter(isLauncher).map((el) => android(el, 'name'))).toEqual(['.MainActivity']);
    // Checked separately because the lists above would also pass if the provider were gone; here
    // an absent provider gives undefined and fails.
    const provider = components.find((el) => android(el, 'name') === 'androidx.core.content.FileProvider');
    expect(provider && android(provider, 'exported')).toBe('false');
  });

  test('the app module has one manifest, so no build type or flavour loosens it', () => {
    // Looks through every source set under src, so a manifest added for debug or for a flavour
    // makes the list longer and fails.
    expect(filesUnder(ANDROID_SRC).filter((path) => path.endsWith('AndroidManifest.xml'))).toEqual([
      MANIFEST,
    ]);
  });

  test('the plugins merge no component and no permission into the app', () => {
    const settings = read('android/capacitor.settings.gradle');
    // The settings file gives plugin folders relative to android/. Joining normalises them:
    // ../node_modules/x/android becomes node_modules/x/android.
    const dirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
      join('android', m[1]),
    );
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching the settings file.
    expect(dirs.length).toBeGreaterThanOrEqual(7);
    for (const dir of dirs) {
      const path = relative(root, resolve(root, dir, 'src/main/AndroidManifest.xml'));
      const doc = xml(path);
      const added = ['activity', 'service', 'receiver', 'provider', 'uses-permission'].flatMap((tag) =>
        elements(doc, tag).map((el) => `${tag} ${android(el, 'name')}`),
      );
      // The path is given as the message, so a failure says which plugin's manifest declares the
      // listed entries.
      expect(added, path).toEqual([]);
    }
  });

  test('the file provider shares no more than the app own picture and cache folders', () => {
    const paths = [...xml('android/app/src/main/res/xml/file_paths.xml').documentElement.children];
    // Sorting makes the order in the file irrelevant, but the lists must match in length, so a
    // second entry of either kind fails.
    expect(paths.map((p) => p.tagName).sort()).toEqual(['cache-path', 'external-files-path']);
  });

  test('the app asks for the network and nothing else', () => {
    const permissions = elements(manifest, 'uses-permission').map((el) => android(el, 'name'));
    expect(permissions).toEqual(['android.permission.INTERNET']);
  });

  test('no native code takes the back button from the app or turns on web view debugging', () => {
    const sources = filesUnder(ANDROID_SRC).filter((path) => /\.(java|kt)$/.test(path));
    // Proves the search found the main activity, so the loop cannot pass on an empty list.
    expect(sources).toContain('android/app/src/main/java/com/tarvik/velmoraserver/MainActivity.java');
    for (const path of sources) {
      const code = read(path);
      // These are plain text matches, so even a comment containing one of the names fails.
      expect(code, path).not.toMatch(/onBackPressed|OnBackPressedCallback|KEYCODE_BACK|onKeyDown/);
      expect(code, path).not.toMatch(/setWebContentsDebuggingEnabled\s*\(\s*true/);
    }
  });

  describe('network security config', () => {
    const configs = filesUnder(ANDROID_SRC).filter((path) =>
      path.endsWith('/res/xml/network_security_config.xml'),
    );
    // Collects the hosts for which clear text is explicitly permitted; a domain-config without the
    // attribute adds none.
    const cleartextDomains = (doc: Document) =>
      elements(doc, 'domain-config')
        .filter((el) => el.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((el) => elements(el, 'domain'));

    test('a release build speaks TLS only and trusts no user-added authority', () => {
      // Everything outside the debug folder counts as release, so a copy of the file in any other
      // source set shows up here and fails the next line.
      const release = configs.filter((path) => !path.startsWith(`${ANDROID_SRC}/debug/`));
      expect(release).toEqual([`${ANDROID_SRC}/main/res/xml/network_security_config.xml`]);
      const doc = xml(release[0]);
      const base = elements(doc, 'base-config');
      // The one-item list also demands exactly one base-config: none, or two, would fail.
      expect(base.map((el) => el.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
      expect(cleartextDomains(doc)).toEqual([]);
      expect(elements(doc, 'debug-overrides')).toEqual([]);
      expect(elements(doc, 'certificates').map((el) => el.getAttribute('src'))).not.toContain('user');
    });

    test('a debug build adds clear text for the local stand-in hosts alone', () => {
      const doc = xml(`${ANDROID_SRC}/debug/res/xml/network_security_config.xml`);
      expect(elements(doc, 'base-config').map((el) => el.getAttribute('cleartextTrafficPermitted'))).toEqual([
        'false',
      ]);
      const domains = cleartextDomains(doc);
      // Without this the loop could pass over an empty list and the debug file's purpose would go
      // untested.
      expect(domains.length).toBeGreaterThan(0);
      for (const domain of domains) {
        expect(['localhost', '127.0.0.1', '10.0.2.2']).toContain(domain.textContent?.trim());
        expect(domain.getAttribute('includeSubdomains')).not.toBe('true');
      }
    });
  });

  describe('backup rules keep every data folder out', () => {
    const DOMAINS = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    // Keeps only rules that cover a whole domain, reading an absent path as the domain's root. An
    // exclude of file with path "cache/" is dropped, so file would be absent from the result and
    // the comparison would fail.
    const excludedEverywhere = (section: Element) =>
      elements(section, 'exclude')
        .filter((el) => (el.getAttribute('path') ?? '.') === '.')
        .map((el) => el.getAttribute('domain'));

    test.each([
      ['older releases', 'backup_rules.xml', 'full-backup-content'],
      ['Android 12+ cloud backup', 'data_extraction_rules.xml', 'cloud-backup'],
      ['Android 12+ device transfer', 'data_extraction_rules.xml', 'device-transfer'],
    ])('%s (%s <%s>)', (_, file, tag) => {
      const sections = elements(xml(`${ANDROID_SRC}/main/res/xml/${file}`), tag);
      expect(sections).toHaveLength(1);
      // An include rule turns a section into a list of what to back up, so none may appear beside
      // the excludes.
      expect(elements(sections[0], 'include')).toEqual([]);
      expect(new Set(excludedEverywhere(sections[0]))).toEqual(new Set(DOMAINS));
    });
  });

  test.each(filesUnder(ANDROID_SRC).filter((path) => path.endsWith('.xml')))('%s is well-formed', (path) => {
    // The real check is the throw inside parseXml. The table comes from the folder itself, so a
    // new XML file is covered without being listed.
    expect(xml(path).documentElement).toBeTruthy();
  });

  test('Android 15 keeps the status bar beside the web view (edge-to-edge opt-out)', () => {
    const styles = xml('android/app/src/main/res/values-v35/styles.xml');
    const theme = elements(styles, 'style').find((s) => s.getAttribute('name') === 'AppTheme.NoActionBar');
    const optOut =
      theme &&
      elements(theme, 'item').find(
        (i) => i.getAttribute('name') === 'android:windowOptOutEdgeToEdgeEnforcement',
      );
    expect(optOut?.textContent).toBe('true');
  });
});

describe('iOS project', () => {
  const pbxproj = read(PBXPROJ);
  // Reduced to distinct values: the first test requires exactly one, and the transport test then
  // runs once for each.
  const infoPlists = [...new Set(buildSettings(pbxproj, 'INFOPLIST_FILE'))];

  test('every build configuration uses App/Info.plist', () => {
    expect(infoPlists).toEqual(['App/Info.plist']);
  });

  test.each(infoPlists)('App Transport Security stays on in %s', (file) => {
    // An absent dictionary is read as empty, and absent keys as false, because App Transport
    // Security is on unless the file loosens it.
    const ats = (plist(`ios/App/${file}`).NSAppTransportSecurity ?? {}) as Record<string, PlistValue>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      expect(ats[key] ?? false, key).toBe(false);
    }
    const exceptions = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, PlistValue>>;
    for (const [domain, rules] of Object.entries(exceptions)) {
      expect(domain).toBe('localhost');
      expect(rules.NSIncludesSubdomains ?? false).toBe(false);
    }
  });

  test('the privacy manifest is bundled and gives the reason for the preferences store (UserDefaults)', () => {
    const privacy = plist('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy.NSPrivacyTracking).toBe(false);
    const apis = privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[];
    const userDefaults = apis.find(
      (api) => api.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
    );
    expect(userDefaults?.NSPrivacyAccessedAPITypeReasons).toEqual(['CA92.1']);

    // Being in the folder does not put a file into the app. The project must link it in three
    // steps, followed here by id: a file reference, a build file pointing to that reference, and
    // the resources phase listing that build file.
    const fileRef =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbxproj,
      )?.[1];
    expect(fileRef).toBeDefined();
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    expect(buildFile).toBeDefined();
    // Takes the file list of the first resources phase in the project, up to its closing bracket.
    // If there is none, the empty text fails the check below.
    const resources = /isa = PBXResourcesBuildPhase;[^]*?files = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(`${buildFile} /* PrivacyInfo.xcprivacy in Resources */`);
  });

  test('the launch screen shows light status-bar text and the app controls it afterwards', () => {
    const info = plist('ios/App/App/Info.plist');
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true);
  });
});

describe('the credential store', () => {
  // Android needs both Gradle entries: the include makes the plugin's project known to the build,
  // and the implementation line makes the app depend on it.
  test('is the Keychain / Keystore plugin, registered in both projects', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      "include ':aparajita-capacitor-secure-storage'",
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':aparajita-capacitor-secure-storage')",
    );
    expect(read('ios/App/Podfile')).toMatch(
      /pod 'AparajitaCapacitorSecureStorage', :path => '[^']*@aparajita\/capacitor-secure-storage'/,
    );
  });

  test('the phone code keeps the saved sign-in there, never in Preferences', () => {
    const code = read('app/shell/platform/credentials.native.ts');
    expect(code).toMatch(/from '@aparajita\/capacitor-secure-storage'/);
    expect(code).not.toMatch(/@capacitor\/preferences/);
  });
});

describe("the oldest engines the app runs in (package.json's browserslist)", () => {
  const floor = floorVersions();
  // The Podfile and Xcode write the version with one decimal, so a floor of 16 must become 16.0
  // before the texts are compared.
  const iosFloor = floor.ios_saf.toFixed(1);
  // What Capacitor 7 itself needs: its pods' deployment target, its Android library's minSdkVersion.
  const capacitorIos = /deployment_target = '([\d.]+)'/.exec(
    read('node_modules/@capacitor/ios/Capacitor.podspec'),
  )?.[1];
  // Captures the number after the colon, the default used when the project sets no minSdkVersion
  // of its own.
  const capacitorSdk = /minSdkVersion .* : (\d+)/.exec(
    read('node_modules/@capacitor/android/capacitor/build.gradle'),
  )?.[1];

  test('iOS: the Podfile and every build configuration target the floor, which Capacitor supports', () => {
    expect(/^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1]).toBe(iosFloor);
    const targets = buildSettings(read(PBXPROJ), 'IPHONEOS_DEPLOYMENT_TARGET');
    expect(targets.length).toBeGreaterThanOrEqual(2);
    expect(new Set(targets)).toEqual(new Set([iosFloor]));
    // If the pattern for Capacitor's version found nothing, Number gives NaN and the comparison
    // fails instead of passing unnoticed.
    expect(Number(iosFloor)).toBeGreaterThanOrEqual(Number(capacitorIos));
  });

  test("Android: the web view floor is the floor's Chrome, on an SDK Capacitor supports", () => {
    expect(config.android?.minWebViewVersion).toBe(floor.chrome);
    const minSdk = Number(/minSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1]);
    expect(minSdk).toBeGreaterThanOrEqual(Number(capacitorSdk));
  });
});

describe('version', () => {
  test('Gradle gives the app package.json version and its build number', () => {
    const gradle = gradleDefaultConfig(join(root, 'android/app'));
    // toEqual allows no further keys, so the recorder must report exactly these three settings.
    expect(gradle).toEqual({
      applicationId: config.appId,
      versionName: packageVersion,
      versionCode: String(buildNumber(packageVersion)),
    });
  });

  // The code is major × 10000 + minor × 100 + patch, so 2.13.7 gives 20000 + 1300 + 7 = 21307. A
  // pre-release suffix does not change the number, though Android's versionName keeps it.
  test.each([
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['3.4.5-beta.1', 30405],
  ])('version %s: Android versionCode and the iOS build number are both %i', (version, code) => {
    expect(gradleDefaultConfig(moduleWithVersion(version))).toMatchObject({
      versionName: version,
      versionCode: String(code),
    });
    expect(buildNumber(version)).toBe(code);
  });

  // Minor and patch have two digits each in the build number. By that sum 1.100.0 would give
  // 20000, the same as 2.0.0, and 1.2.100 would give 10300, the same as 1.3.0.
  test.each([['1.0'], ['1.100.0'], ['1.2.100'], ['v1.2.3']])(
    'version %s is refused by Gradle and by the iOS script',
    (version) => {
      expect(() => gradleDefaultConfig(moduleWithVersion(version))).toThrow(/package\.json version/);
      expect(() => buildNumber(version)).toThrow();
    },
  );

  test('the iOS project is at package.json version in every build configuration', () => {
    const marketing = buildSettings(read(PBXPROJ), 'MARKETING_VERSION');
    const builds = buildSettings(read(PBXPROJ), 'CURRENT_PROJECT_VERSION');
    expect(marketing.length).toBeGreaterThanOrEqual(2);
    expect(new Set(marketing)).toEqual(new Set([marketingVersion(packageVersion)]));
    // Equal counts catch a configuration that has one of the two settings without the other, which
    // comparing sets alone would not show.
    expect(builds).toHaveLength(marketing.length);
    expect(new Set(builds)).toEqual(new Set([String(buildNumber(packageVersion))]));
    const info = plist('ios/App/App/Info.plist');
    // Info.plist must keep the variable names, which Xcode fills in from the build settings; a
    // literal version here would no longer follow them.
    expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ]);
  });

  test('the sync script rewrites every configuration and nothing else', () => {
    const before = read(PBXPROJ);
    const after = withVersion(before, '4.5.6-rc.2');
    expect(new Set(buildSettings(after, 'MARKETING_VERSION'))).toEqual(new Set(['4.5.6']));
    expect(new Set(buildSettings(after, 'CURRENT_PROJECT_VERSION'))).toEqual(new Set(['40506']));
    // Removes both settings from the old and the new text, so whatever remains must be identical
    // character for character.
    const strip = (text: string) => text.replace(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]*;/g, '');
    expect(strip(after)).toBe(strip(before));
    // A project without the settings must raise an error, not come back unchanged as if it had
    // been updated.
    expect(() => withVersion('// an empty project', '1.0.0')).toThrow(/MARKETING_VERSION/);
  });
});

describe('icons and launch pictures', () => {
  test.each(phoneAssetList().map((asset) => [asset.path, asset] as const))('%s', async (_, asset) => {
    const meta = await sharp(join(root, asset.path)).metadata();
    expect([meta.width, meta.height]).toEqual([asset.width, asset.height]);
    // The App Store refuses an app icon with an alpha channel.
    if (asset.opaque) expect(meta.hasAlpha).toBe(false);
  });

  /** Mean difference per channel (0-255) between two pictures brought to 16x16. */
  async function difference(a: string, b: string): Promise<number> {
    // Both pictures are forced to the same size, ignoring proportions, and lose their alpha
    // channel, so their bytes line up one to one. A colour picture gives 16 × 16 × 3 = 768 bytes.
    const thumb = (path: string) =>
      sharp(join(root, path)).resize(16, 16, { fit: 'fill' }).removeAlpha().raw().toBuffer();
    const [x, y] = await Promise.all([thumb(a), thumb(b)]);
    return x.reduce((sum, value, i) => sum + Math.abs(value - y[i]), 0) / x.length;
  }

  test.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'app/assets/image/icon-1024.png'],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 'app/assets/image/icon-1024.png'],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 'app/assets/image/splash-2732.png'],
  ])('%s is made from the current %s (node scripts/phone-assets.mjs)', async (made, source) => {
    // Scaling and re-encoding shift the values slightly, so a small mean is accepted. If a quarter
    // of the bytes differ by 20, the mean is 5 and the test fails.
    expect(await difference(made, source)).toBeLessThan(4);
  });
});
