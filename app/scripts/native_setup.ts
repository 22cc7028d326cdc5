// What the phone projects must carry beyond the plugin lists for push, notifications, backups and
// cards to work on a device, checked from their files (no Android SDK or Xcode needed).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, nativePlugins } from './phone_projects';

/** Plugins the phone builds cannot do without, whatever else app/package.json lists. */
export const REQUIRED_PLUGINS = [
  '@capacitor-community/stripe',
  '@capacitor-firebase/messaging',
  '@aparajita/capacitor-secure-storage',
] as const;

/**
 * A missing file reads as empty text, so the rule that wanted it fails with its own problem line
 * instead of the whole check stopping on an exception.
 */
const read = (dir: string, file: string) => {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

/** Code in a file with its comments left out, so a commented-out line does not count. */
const code = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * `holds` gets the app directory and returns true when the set-up is in place; `problem` is the
 * line reported when it returns false.
 */
interface Rule {
  problem: string;
  holds: (dir: string) => boolean;
}

const IOS = 'ios/App';
const ANDROID = 'android/app';

/**
 * Each rule is tested on its own, so one run reports all that fail, in this order.
 */
const rules: Rule[] = [
  {
    problem: `${IOS}/App/AppDelegate.swift does not forward the APNs token to Firebase Messaging`,
    // Both callbacks are needed, success and failure. Each pattern wants the delegate method's
    // name first and the Capacitor notification after it.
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
    // Either environment value passes; a missing key or any other value fails.
    holds: (dir) =>
      /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(
        read(dir, `${IOS}/App/App.entitlements`),
      ),
  },
  {
    problem: `${IOS}/App.xcodeproj does not sign every build of the app with App/App.entitlements`,
    holds: (dir) => {
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      // The Info.plist setting stands once in each build configuration of the app, so it counts
      // the builds that need signing. With Debug and Release, 2 and 2 pass, while 2 and 1 fail.
      // `builds > 0` keeps a missing project file, which gives 0 and 0, from passing.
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
    // `[^>]*` keeps the match inside the opening application tag, so the attribute on another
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
    holds: (dir) => {
      const java = join(dir, ANDROID, 'src/main/java');
      // Searched for by name, so the check does not depend on the Java package's directory.
      const main = code(findFile(java, 'MainActivity.java'));
      return (
        /registerPlugin\(\s*CardSdkPlugin\.class\s*\)/.test(main) &&
        findFile(java, 'CardSdkPlugin.java') !== ''
      );
    },
  },
  {
    problem: `${ANDROID}/build.gradle does not link the card SDK (com.stripe:stripe-android)`,
    // Anchored to the start of a line, so a dependency commented out with `//` does not count.
    holds: (dir) =>
      /^\s*implementation\s+["']com\.stripe:stripe-android:/m.test(read(dir, `${ANDROID}/build.gradle`)),
  },
  {
    problem: `${IOS}: the CardSdk plugin is not registered on the storyboard's bridge or not compiled`,
    holds: (dir) => {
      const controller = code(read(dir, `${IOS}/App/AppViewController.swift`));
      const storyboard = read(dir, `${IOS}/App/Base.lproj/Main.storyboard`);
      const pbx = read(dir, `${IOS}/App.xcodeproj/project.pbxproj`);
      // All four links are needed: the controller registers the plugin, the storyboard uses that
      // controller, and both Swift files are in the Sources build phase.
      return (
        /registerPluginInstance\(\s*CardSdkPlugin\(\)\s*\)/.test(controller) &&
        /customClass="AppViewController"\s+customModule="App"/.test(storyboard) &&
        /CardSdkPlugin\.swift in Sources/.test(pbx) &&
        /AppViewController\.swift in Sources/.test(pbx)
      );
    },
  },
  {
    problem: `${IOS}/Podfile does not link the card SDK (StripePayments)`,
    holds: (dir) => /^\s*pod 'StripePayments'/m.test(read(dir, `${IOS}/Podfile`)),
  },
];

function manifest(dir: string): string {
  return read(dir, `${ANDROID}/src/main/AndroidManifest.xml`).replace(/<!--[\s\S]*?-->/g, '');
}

/**
 * Returns the text of the first file with that name at any depth, or an empty string when the
 * directory or file is missing. An empty file therefore counts as missing too.
 */
function findFile(root: string, name: string): string {
  if (!existsSync(root)) return '';
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && entry.name === name)
      return readFileSync(join(entry.parentPath, entry.name), 'utf8');
  }
  return '';
}

/** Every part of the native set-up that is missing; empty when all is there. */
export function nativeSetupProblems(dir: string = appDir): string[] {
  const problems = rules.filter((rule) => !rule.holds(dir)).map((rule) => rule.problem);
  const { android, ios } = nativePlugins(dir);
  for (const name of REQUIRED_PLUGINS) {
    // One platform is not enough: a plugin with native code for Android alone is still reported.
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
  // No build directory means nothing to report, so the caller must make sure a build exists first.
  if (!existsSync(webDir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(webDir, { recursive: true, withFileTypes: true })) {
    // The pattern is anchored at the end, so `main.js` is read and `main.js.map` is skipped.
    if (!entry.isFile() || !/\.(m?js|html|css)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    // A file is listed once however many patterns it matches. The patterns carry no `g` flag, so
    // `test` keeps no position from one file to the next.
    if (WEB_PAYMENT_CODE.some((p) => p.test(text))) found.push(join(entry.parentPath, entry.name));
  }
  return found;
}
