// What the committed Android and iOS projects say about the app, read from their files, so a
// check can hold them against app/package.json and capacitor.config.ts.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The Capacitor CLI, pinned with the Node it needs (it refuses the machine's Node 20). */
export const CAP_CLI = '@capacitor/cli@8.7.1';
export const CAP_NODE = 'node@22';

interface PackageJson {
  name: string;
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

export function packageDir(name: string, from: string): string {
  // Workspaces hoist packages to the root; look upwards as Node does.
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) throw new Error(`${name} is not installed (run npm ci)`);
  }
}

/** The app's dependencies that carry native code, by platform. */
export function nativePlugins(dir: string = appDir): { android: string[]; ios: string[] } {
  const deps = Object.keys(readJson<PackageJson>(join(dir, 'package.json')).dependencies ?? {});
  const android: string[] = [];
  const ios: string[] = [];
  for (const name of deps) {
    // The platform packages themselves are not plugins.
    if (name === '@capacitor/android' || name === '@capacitor/ios') continue;
    const pkg = readJson<PackageJson>(join(packageDir(name, dir), 'package.json'));
    if (pkg.capacitor?.android) android.push(name);
    if (pkg.capacitor?.ios) ios.push(name);
  }
  return { android: android.sort(), ios: ios.sort() };
}

/** The files of the App target's resources phase, as the project lists them. */
export function resourcesPhase(pbx: string): string {
  return /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
}

/** Gradle project name of a plugin, as the CLI forms it: "@capacitor/app" -> "capacitor-app". */
export function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

function matches(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1]!);
}

/** The plugins named by the Android project: its settings and its app module's dependencies. */
export function androidPlugins(dir: string = appDir): { settings: string[]; dependencies: string[] } {
  const settings = readFileSync(join(dir, 'android', 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(dir, 'android', 'app', 'capacitor.build.gradle'), 'utf8');
  return {
    settings: matches(settings, /^include ':([^']+)'/gm)
      .filter((n) => n !== 'capacitor-android')
      .sort(),
    dependencies: matches(build, /^\s*implementation project\(':([^']+)'\)/gm).sort(),
  };
}

/** The pods of the iOS project's Podfile, by the package path they come from. */
export function iosPlugins(dir: string = appDir): string[] {
  const podfile = readFileSync(join(dir, 'ios', 'App', 'Podfile'), 'utf8');
  return matches(podfile, /^\s*pod '[^']+', :path => '(?:\.\.\/)+node_modules\/([^']+)'/gm)
    .filter((p) => p !== '@capacitor/ios')
    .sort();
}

export interface AppIdentity {
  appId: string;
  appName: string;
}

/** The identity each project carries, which `cap sync` does not rewrite after `cap add`. */
export function projectIdentities(dir: string = appDir): Record<string, AppIdentity> {
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const strings = readFileSync(
    join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );
  const pbxproj = readFileSync(join(dir, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj'), 'utf8');
  const plist = readFileSync(join(dir, 'ios', 'App', 'App', 'Info.plist'), 'utf8');
  const first = (text: string, pattern: RegExp) => pattern.exec(text)?.[1] ?? '';
  const bundleIds = [...new Set(matches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g))];
  return {
    'android applicationId / app_name': {
      appId: first(gradle, /applicationId "([^"]+)"/),
      appName: first(strings, /<string name="app_name">([^<]*)<\/string>/),
    },
    'android namespace / activity title': {
      appId: first(gradle, /namespace = "([^"]+)"/),
      appName: first(strings, /<string name="title_activity_main">([^<]*)<\/string>/),
    },
    'ios bundle id / display name': {
      appId: bundleIds.length === 1 ? bundleIds[0]! : bundleIds.join(' | '),
      appName: first(plist, /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/),
    },
  };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.join('\n') === b.join('\n');

/** Every way the projects disagree with the app's plugins and identity; empty when they agree. */
export function projectDrift(expected: AppIdentity, dir: string = appDir): string[] {
  const problems: string[] = [];
  const plugins = nativePlugins(dir);
  const android = androidPlugins(dir);
  const wantGradle = plugins.android.map(gradleName).sort();
  const list = (names: readonly string[]) => (names.length ? names.join(', ') : 'none');
  if (!sameList(android.settings, wantGradle)) {
    problems.push(
      `android/capacitor.settings.gradle names ${list(android.settings)}; expected ${list(wantGradle)}`,
    );
  }
  if (!sameList(android.dependencies, wantGradle)) {
    problems.push(
      `android/app/capacitor.build.gradle names ${list(android.dependencies)}; expected ${list(wantGradle)}`,
    );
  }
  const pods = iosPlugins(dir);
  if (!sameList(pods, plugins.ios)) {
    problems.push(`ios/App/Podfile names ${list(pods)}; expected ${list(plugins.ios)}`);
  }
  for (const [where, found] of Object.entries(projectIdentities(dir))) {
    if (found.appId !== expected.appId)
      problems.push(`${where}: id ${found.appId}, expected ${expected.appId}`);
    if (found.appName !== expected.appName) {
      problems.push(`${where}: name ${found.appName}, expected ${expected.appName}`);
    }
  }
  return problems;
}
