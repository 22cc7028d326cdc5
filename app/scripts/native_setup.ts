// What the phone projects must carry beyond the plugin lists for a first launch, push,
// notifications, backups, cards and safe areas to work on a device and for the stores to take the
// builds, checked from their files (no Android SDK or Xcode needed).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { privacyManifestProblems } from './privacy_manifest';
import { appDir, nativePlugins, packageDir, resourcesPhase } from './phone_projects';

/** Plugins the phone builds cannot do without, whatever else app/package.json lists. */
export const REQUIRED_PLUGINS = [
  '@capacitor-community/stripe',
  '@capacitor-firebase/messaging',
  '@aparajita/capacitor-secure-storage',
] as const;

/**
 * The pattern needs its g flag: without it match returns one match and its groups, and the length
 * would no longer be the number of occurrences. No match gives null, hence 0.
 */
const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;

/**
 * A missing file reads as an empty string, so a rule that looks for something in it fails and
 * reports its problem instead of throwing.
 */
const read = (dir: string, file: string) => {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

/** Code in a file with its comments left out, so a commented-out line does not count. */
const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * A rule's holds takes the app directory and returns true when that part of the set-up is in
 * place; nativeSetupProblems reports the problem text of those returning false.
 */
interface Rule {
  problem: string;
  holds: (dir: string) => boolean;
}

/** Classes of the card SDK restricted to its own library group (they take internal callbacks). */
export const RESTRICTED_CARD_CLASSES = [
  'PaymentLauncherFactory',
  'StripePaymentLauncher',
  'StripePaymentLauncherAssistedFactory',
  'InternalPaymentResult',
  'InternalPaymentResultCallback',
] as const;

/** "group:module" of each exclusion on a Gradle file's stripe-android dependency; undefined without one. */
function stripeExclusions(gradle: string): string[] | undefined {
  // Group 2 is the text between the braces after the dependency, if there is such a block. For
  // example, implementation("com.stripe:stripe-android:1.0") { exclude group: "a", module: "b" }
  // gives ["a:b"].
  const dependency = /["']com\.stripe:stripe-android:[^"']*["']\s*\)?(\s*\{([^}]*)\})?/.exec(gradle);
  if (!dependency) return undefined;
  // A dependency without a block gives an empty list, not undefined: callers must be able to tell
  // "linked with no exclusions" from "not linked at all".
  const block = dependency[2] ?? '';
  return [...block.matchAll(/exclude\s+group:\s*["']([^"']+)["'],\s*module:\s*["']([^"']+)["']/g)].map(
    (m) => `${m[1]}:${m[2]}`,
  );
}

const IOS = 'ios/App';
const ANDROID = 'android/app';

/**
 * The rules are independent of each other and read their files afresh, so their order decides only
 * the order of the reported problems.
 */
const rules: Rule[] = [
  {
    problem: `${IOS}/App/AppDelegate.swift does not forward the APNs token to Firebase Messaging`,
    // Both callbacks are needed, success and failure. Each method name must be followed later in
    // the file by the Capacitor notification that passes its result on.
    holds: (dir) => {
      const delegate = code(read(dir, `${IOS}/App/AppDelegate.swift`));
      return (
        /didRegisterForRemoteNotificationsWithDeviceToken[\s\S]*?\.capacitorDidRegisterForRemoteNotifications/.test(
          delegate,
        ) &&
        /didFailToRegisterForRemoteNotificationsWithError[\s\S]*?\.capacitorDidFailToRegisterForRemoteNotifications/.test(
          delegate,
        )
      );
    },
  },
  {
    problem: `${IOS}/App/App.entitlements has no aps-environment`,
    holds: (dir) =>
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(
        read(dir, `${IOS}/App/App.entitlements`),
      ),
  },
  {
    problem: `${IOS}/App.xcodeproj does not sign every build of the app with App/App.entitlements`,
    // The Info.plist setting appears once in each build configuration of the app, so it serves as
    // the number to reach. Debug and Release give 2, and entitlements in Release alone give 1,
    // which fails. Without the test for more than 0, a missing project file would pass as 0 equal
    // to 0.
    holds: (dir) => {
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      const builds = pbx.match(/INFOPLIST_FILE = App\/Info\.plist;/g)?.length ?? 0;
      const signed = pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length ?? 0;
      return builds > 0 && signed === builds;
    },
  },
  {
    problem: `${IOS}/App/Info.plist has no remote-notification in UIBackgroundModes`,
    holds: (dir) =>
      /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>remote-notification<\/string>[\s\S]*?<\/array>/.test(
        read(dir, `${IOS}/App/Info.plist`),
      ),
  },
  {
    problem: `${ANDROID}/src/main/AndroidManifest.xml does not ask for POST_NOTIFICATIONS (Android 13 and later)`,
    holds: (dir) =>
      /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"\s*\/>/.test(manifest(dir)),
  },
  {
    problem: `${ANDROID}/src/main/AndroidManifest.xml allows backups (android:allowBackup="false" keeps the session off them)`,
    // The [^>]* keeps the search inside the opening application tag, so the attribute on another
    // element does not count.
    holds: (dir) => /<application\b[^>]*android:allowBackup="false"/.test(manifest(dir)),
  },
  {
    problem: `${ANDROID}: Android 12 and later may still move the app's data to a new device (dataExtractionRules)`,
    holds: (dir) => {
      const rules = /<application\b[^>]*android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest(dir));
      const xml = rules ? read(dir, `${ANDROID}/src/main/res/xml/${rules[1]}.xml`) : '';
      return /<device-transfer>[\s\S]*<exclude domain="root" path="\." \/>[\s\S]*<\/device-transfer>/.test(
        xml,
      );
    },
  },
  {
    problem: `${ANDROID}: the CardSdk plugin is not registered in MainActivity or its source is missing`,
    // The whole java tree is searched, so the rule does not depend on the package directory the
    // classes are in.
    holds: (dir) => {
      const java = join(dir, ANDROID, 'src/main/java');
      const main = code(findFile(java, 'MainActivity.java'));
      return (
        /registerPlugin\(\s*CardSdkPlugin\.class\s*\)/.test(main) &&
        findFile(java, 'CardSdkPlugin.java') !== ''
      );
    },
  },
  {
    problem: `${ANDROID}/build.gradle does not link the card SDK (com.stripe:stripe-android)`,
    // The pattern is tied to the start of a line, so a line commented out with // or a
    // testImplementation does not count. The forms with and without parentheses both match.
    holds: (dir) =>
      /^\s*implementation[\s(]+["']com\.stripe:stripe-android:/m.test(read(dir, `${ANDROID}/build.gradle`)),
  },
  {
    problem: `${ANDROID}: CardSdkPlugin uses the card SDK's restricted classes (${RESTRICTED_CARD_CLASSES.join(', ')}), which do not compile against it`,
    // Word boundaries keep StripePaymentLauncher from matching inside a longer name. A missing
    // CardSdkPlugin.java passes here, because the registration rule before this one reports it.
    holds: (dir) => {
      const plugin = code(findFile(join(dir, ANDROID, 'src/main/java'), 'CardSdkPlugin.java'));
      return !RESTRICTED_CARD_CLASSES.some((name) => new RegExp(`\\b${name}\\b`).test(plugin));
    },
  },
  {
    problem: `${ANDROID}: CardSdkPlugin does not create its PaymentLauncher with PaymentLauncher.create and the build's key, or starts the next action off the main thread`,
    // The Gradle resValue creates the string resource that the plugin reads, so both sides are
    // checked. The two counts must be equal: with two next actions and only one wrapped in
    // executeOnMainThread, 2 against 1 fails. The test for more than 0 keeps a plugin that starts
    // none from passing.
    holds: (dir) => {
      const plugin = code(findFile(join(dir, ANDROID, 'src/main/java'), 'CardSdkPlugin.java'));
      const gradle = code(read(dir, `${ANDROID}/build.gradle`));
      return (
        /PaymentLauncher(\.Companion)?\.create\(\s*getActivity\(\)/.test(plugin) &&
        /R\.string\.card_publishable_key/.test(plugin) &&
        /resValue\s+["']string["'],\s*["']card_publishable_key["']/.test(gradle) &&
        // every next action starts inside executeOnMainThread
        count(plugin, /\.handleNextActionFor\w+\(/g) > 0 &&
        count(plugin, /executeOnMainThread\(\s*\(\)\s*->\s*\w+\.handleNextActionFor\w+\(/g) ===
          count(plugin, /\.handleNextActionFor\w+\(/g)
      );
    },
  },
  {
    problem: `${ANDROID}/build.gradle has no release signing config read from the build's settings (bundleRelease would give a bundle Play refuses)`,
    holds: (dir) => {
      const gradle = code(read(dir, `${ANDROID}/build.gradle`));
      // up to the first two closing braces in a row: the release block's end, whatever the indent
      const signing = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n\s*\}\s*\n\s*\}/.exec(gradle)?.[1] ?? '';
      // The capture stops at the first closing brace, so signingConfig has to stand before any
      // nested block in the release build type.
      const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\}/.exec(gradle)?.[1] ?? '';
      const keys = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];
      // Each key must have a value, and that value must not start with a quote, directly or inside
      // file(. So keyAlias props['alias'] passes, while keyAlias "name" and storeFile
      // file("x.jks") fail.
      return (
        keys.every((key) => new RegExp(`\\b${key}\\s+\\S`).test(signing)) &&
        // a literal after a key is a committed secret
        !keys.some((key) => new RegExp(`\\b${key}\\s+(file\\()?\\s*["']`).test(signing)) &&
        /signingConfig\s+signingConfigs\.release/.test(release)
      );
    },
  },
  {
    problem: `android/.gitignore does not keep keystores and their passwords out (*.jks, *.keystore, keystore.properties)`,
    holds: (dir) => {
      const ignored = read(dir, 'android/.gitignore')
        .split('\n')
        .map((l) => l.trim());
      // Each pattern must be a whole line of its own. Trimming allows for indents and Windows line
      // ends, while a line such as "# *.jks" does not count.
      return ['*.jks', '*.keystore', 'keystore.properties'].every((p) => ignored.includes(p));
    },
  },
  {
    problem: `${ANDROID}/build.gradle links the card SDK without the exclusions @capacitor-community/stripe makes, which bring the excluded modules back`,
    holds: (dir) => {
      // The list to match comes from the installed plugin's own Gradle file, so it follows a
      // plugin update. Gradle applies an exclusion to the one dependency that states it, so a
      // module left out there still arrives through the app's own dependency. If the plugin
      // excludes a:b and a:c and the app only a:b, the rule fails.
      const wanted = stripeExclusions(
        code(pluginFile(dir, '@capacitor-community/stripe', 'android/build.gradle')),
      );
      const have = stripeExclusions(code(read(dir, `${ANDROID}/build.gradle`)));
      // an app without the SDK of its own is the rule above's concern
      return have === undefined || wanted === undefined || wanted.every((e) => have.includes(e));
    },
  },
  {
    problem: `${IOS}: the window is not the one AppViewController bridge (CardSdk registered, no storyboard starting another)`,
    // The scene must create AppViewController itself, and no storyboard key may start another
    // controller, since the plugin instance is registered in that class. Both Swift files must
    // also be in the Sources phase: a file that merely lies in the folder is not compiled.
    holds: (dir) => {
      const controller = code(read(dir, `${IOS}/App/AppViewController.swift`));
      const scene = code(read(dir, `${IOS}/App/SceneDelegate.swift`));
      const plist = read(dir, `${IOS}/App/Info.plist`);
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      return (
        /registerPluginInstance\(\s*CardSdkPlugin\(\)\s*\)/.test(controller) &&
        /rootViewController\s*=\s*AppViewController\(\)/.test(scene) &&
        !/CAPBridgeViewController\(/.test(scene) &&
        !/<key>(UISceneStoryboardFile|UIMainStoryboardFile)<\/key>/.test(plist) &&
        /CardSdkPlugin\.swift in Sources/.test(pbx) &&
        /AppViewController\.swift in Sources/.test(pbx)
      );
    },
  },
  {
    problem: `${IOS}: a bank page of 3-D Secure cannot return to the app (URL scheme, returnURL, the card SDK's URL callback)`,
    // The way back has three links, and all must be there: a URL scheme that iOS opens the app by,
    // a returnURL passed with the next action (a literal nil is refused), and a scene method that
    // hands the opened URL to the SDK.
    holds: (dir) => {
      const plist = read(dir, `${IOS}/App/Info.plist`);
      const plugin = code(read(dir, `${IOS}/App/CardSdkPlugin.swift`));
      const scene = code(read(dir, `${IOS}/App/SceneDelegate.swift`));
      return (
        /<key>CFBundleURLTypes<\/key>\s*<array>[\s\S]*?<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>[^<]+<\/string>/.test(
          plist,
        ) &&
        /handleNextAction\(\s*forPayment:[\s\S]*?returnURL:\s*(?!nil\b)\S/.test(plugin) &&
        /openURLContexts[\s\S]*StripeAPI\.handleURLCallback\(/.test(scene)
      );
    },
  },
  {
    problem: `${IOS}/App.xcodeproj does not bundle App/GoogleService-Info.plist or does not stop a build without it (Firebase crashes the first launch)`,
    // The project file keeps a shell script on one line with escaped line breaks, so [^\n]* stays
    // within a single script: the file name and the exit 1 after it must belong to the same one.
    holds: (dir) => {
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      return (
        /GoogleService-Info\.plist in Resources/.test(resourcesPhase(pbx)) &&
        /shellScript = "[^\n]*GoogleService-Info\.plist[^\n]*exit 1/.test(pbx)
      );
    },
  },
  {
    problem: `${IOS}/App.xcodeproj does not upload Crashlytics symbols in its last build phase`,
    holds: (dir) => {
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      const phases = /isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
      const last = [...phases.matchAll(/\/\* (.+?) \*\//g)].at(-1)?.[1] ?? '';
      // The phase's definition is looked up by that name, which is escaped because it may hold
      // characters such as brackets that mean something in a pattern. If the last phase is not a
      // shell script, nothing matches and the rule fails.
      const script = new RegExp(
        `/\\* ${last.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;[\\s\\S]*?shellScript = "([^\\n]*)";`,
      ).exec(pbx)?.[1];
      return last !== '' && /FirebaseCrashlytics\/run/.test(script ?? '');
    },
  },
  {
    problem: `${IOS}/Podfile does not link the card SDK (StripePayments)`,
    holds: (dir) => /^\s*pod 'StripePayments'/m.test(read(dir, `${IOS}/Podfile`)),
  },
];

/**
 * XML comments are removed here and not with code(), which would leave them in and cut a line at
 * the // of a namespace URL.
 */
function manifest(dir: string): string {
  return read(dir, `${ANDROID}/src/main/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Returns the text of the first file with that name in listing order, or an empty string when the
 * directory or the file is missing. Callers therefore treat an empty file as a missing one.
 */
function findFile(root: string, name: string): string {
  if (!existsSync(root)) return '';
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name === name)
      return readFileSync(join(entry.parentPath, entry.name), 'utf8');
  }
  return '';
}

/** A file of an installed package, or '' when the package or the file is not there. */
function pluginFile(dir: string, name: string, file: string): string {
  try {
    return read(packageDir(name, dir), file);
  } catch {
    return '';
  }
}

const version = (v: string) => v.split('.').map(Number);
/**
 * Parts are compared as numbers, so 9.3 is below 13.0 although it sorts after it as text. A
 * missing part counts as 0, which makes 15 and 15.0 equal, and equal versions are not below each
 * other.
 */
const below = (a: string, b: string) => {
  const [x, y] = [version(a), version(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
};

/**
 * The lowest iOS every native plugin runs on, with the plugin that sets it: the deployment target
 * of its podspec or, higher still, the one its README asks of the Podfile (a pod it depends on may
 * need more than the plugin's own podspec says).
 */
export function iosMinimum(dir: string = appDir): { version: string; by: string } {
  // Starting from 0 lets the first version found take over. If no package states one, 0 is
  // returned with an empty name, and no deployment target is below it.
  let min = { version: '0', by: '' };
  // Only a strictly higher version replaces the current one, so on a tie the first package to
  // state it is named. A pattern that found nothing passes undefined and changes nothing.
  const raise = (v: string | undefined, by: string) => {
    if (v && below(min.version, v)) min = { version: v, by };
  };
  // nativePlugins leaves the platform package out, but its podspec sets a minimum too, so it is
  // added back here.
  for (const name of [...nativePlugins(dir).ios, '@capacitor/ios']) {
    let pkg: string;
    try {
      pkg = packageDir(name, dir);
    } catch {
      continue;
    }
    for (const podspec of readdirSync(pkg).filter((f) => f.endsWith('.podspec'))) {
      raise(
        /\.ios\.deployment_target\s*=\s*'([\d.]+)'/.exec(read(pkg, podspec))?.[1],
        `${name} (its podspec)`,
      );
    }
    // Two README forms are understood: a sentence about the deployment target with "at least" and
    // a version in backticks, and a Podfile line that starts with platform :ios.
    const readme = read(pkg, 'README.md');
    raise(/deployment target[^\n]*?at least `([\d.]+)`/i.exec(readme)?.[1], `${name} (its README)`);
    raise(/^platform :ios, '([\d.]+)'/m.exec(readme)?.[1], `${name} (its README)`);
  }
  return min;
}

function deploymentProblems(dir: string): string[] {
  const min = iosMinimum(dir);
  const platform = /^\s*platform :ios, '([\d.]+)'/m.exec(code(read(dir, `${IOS}/Podfile`)))?.[1];
  const problems: string[] = [];
  if (!platform) problems.push(`${IOS}/Podfile names no iOS platform`);
  else if (below(platform, min.version)) {
    problems.push(
      `${IOS}/Podfile's platform :ios, '${platform}' is below ${min.version}, which ${min.by} needs: pod install fails`,
    );
  }
  const targets = [
    ...read(dir, `${IOS}/App.xcodeproj/project.pbxproj`).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
  ].map((m) => m[1]!);
  // The app's targets follow the Podfile, and neither may be below what the plugins need.
  const need = platform && below(min.version, platform) ? platform : min.version;
  // With a Podfile at 15.0 and plugins needing 14.0, need is 15.0, so targets of 14.0, 14.0 and
  // 15.0 give one entry, 14.0. The set keeps repeated build configurations out of the message.
  const low = [...new Set(targets.filter((t) => below(t, need)))];
  // A project file with no deployment target at all, or none on disk, is also a problem and shows
  // as "nothing" in the message.
  if (targets.length === 0 || low.length > 0) {
    problems.push(`${IOS}/App.xcodeproj deploys to iOS ${low.join(', ') || 'nothing'}, below ${need}`);
  }
  return problems;
}

const EDGES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * With viewport-fit=cover the page runs under the status bar, the notch and the home indicator;
 * its styles must then keep content inside env(safe-area-inset-*) on every edge.
 */
export function safeAreaProblems(dir: string = appDir): string[] {
  // A page without viewport-fit=cover is not drawn under the system bars, so it needs no insets. A
  // missing index.html ends here too.
  const html = read(dir, 'index.html');
  if (!/viewport-fit=cover/.test(html)) return [];
  const styles = [html];
  const src = join(dir, 'src');
  if (existsSync(src)) {
    for (const entry of readdirSync(src, { recursive: true, withFileTypes: true })) {
      // Test files are skipped because an inset mentioned there reaches no page. Scripts are
      // included since styles may be set from them.
      if (entry.isFile() && /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
        // In CSS only block comments are removed: // starts no comment there, and code() would cut
        // off the rest of a line after a URL.
        styles.push(entry.name.endsWith('.css') ? text.replace(/\/\*[\s\S]*?\*\//g, '') : code(text));
      }
    }
  }
  const all = styles.join('\n');
  // The closing parenthesis is left out of the search so that a fallback, as in
  // env(safe-area-inset-top, 0px), still counts. It is enough that each edge occurs somewhere in
  // the joined text.
  const missing = EDGES.filter((edge) => !all.includes(`env(safe-area-inset-${edge}`));
  return missing.length
    ? [
        `index.html sets viewport-fit=cover but no style keeps content off the ${missing.join(', ')} edge (env(safe-area-inset-*)): it runs under the system bars`,
      ]
    : [];
}

/** Every part of the native set-up that is missing; empty when all is there. */
export function nativeSetupProblems(dir: string = appDir): string[] {
  // All checks run and their problems are joined, so one run shows everything to mend. An
  // exception, such as packageDir's for a dependency that is not installed, goes through to the
  // caller.
  const problems = [
    ...rules.filter((rule) => !rule.holds(dir)).map((rule) => rule.problem),
    ...deploymentProblems(dir),
    ...privacyManifestProblems(dir),
    ...safeAreaProblems(dir),
  ];
  const { android, ios } = nativePlugins(dir);
  for (const name of REQUIRED_PLUGINS) {
    // The name must be in both lists, so a package that is installed but declares native code for
    // one platform only is reported as well.
    if (!android.includes(name) || !ios.includes(name)) {
      problems.push(`app/package.json has no ${name}, which the phone builds need`);
    }
  }
  return problems;
}

// The provider's browser elements and its CDN script belong to no build; phones get the native SDK.
const WEB_PAYMENT_CODE = [
  /stripe-pwa-elements/,
  /stripe-card-element/,
  /js\.stripe\.com/,
  /@stripe\/stripe-js/,
];

/** Files of a built web directory that carry the card provider's browser code. */
export function webPaymentCode(webDir: string): string[] {
  // A directory that does not exist gives no findings, so a caller has to make sure of the build
  // first, as cap-check does by looking for index.html.
  if (!existsSync(webDir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(m?js|html|css)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    // The patterns have no g flag, so test keeps no position from one file to the next. A file is
    // listed once however many patterns it matches.
    if (WEB_PAYMENT_CODE.some((p) => p.test(text))) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}
