// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeSetupProblems, REQUIRED_PLUGINS, webPaymentCode } from '../../scripts/native_setup';
import { appDir } from '../../scripts/phone_projects';

/**
 * Paths relative to the app directory, kept the same in the copy. A file edited by a case below
 * must be listed here, because the edit reads the copied file.
 */
const FILES = [
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/App.entitlements',
  'ios/App/App/Info.plist',
  'ios/App/App/AppViewController.swift',
  'ios/App/App/Base.lproj/Main.storyboard',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/Podfile',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/java/it/quandel/charge/MainActivity.java',
  'android/app/src/main/java/it/quandel/charge/CardSdkPlugin.java',
];

/**
 * Holds one directory at a time, so a test may call `fixture` only once; a second call would leave
 * the first directory behind.
 */
let dir: string;
// Registered at the top level, so it also clears the directory made by the web asset test at the
// end.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Copies of the committed files, one of them edited, beside a package.json with the required plugins. */
function fixture(
  edit?: { file: string; change: (text: string) => string },
  plugins: readonly string[] = REQUIRED_PLUGINS,
) {
  dir = mkdtempSync(join(tmpdir(), 'native-setup-'));
  for (const file of FILES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(appDir, file), join(dir, file));
  }
  // Edits the temporary copy only; the committed file stays as it is.
  if (edit) writeFileSync(join(dir, edit.file), edit.change(readFileSync(join(dir, edit.file), 'utf8')));
  const deps: Record<string, string> = {};
  for (const name of plugins) {
    deps[name] = '*';
    mkdirSync(join(dir, 'node_modules', name), { recursive: true });
    // A `capacitor` section with an `android` and an `ios` entry is what marks a package as a
    // native plugin for both platforms; no plugin code is needed for that.
    writeFileSync(
      join(dir, 'node_modules', name, 'package.json'),
      JSON.stringify({ name, capacitor: { android: { src: 'android' }, ios: { src: 'ios' } } }),
    );
  }
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', dependencies: deps }));
  return dir;
}

/**
 * Builds an edit that deletes the first match of the pattern. The patterns used here have no
 * global flag, so any further match stays in the text.
 */
const without = (pattern: RegExp) => (text: string) => {
  // Guards the case itself: if the committed file no longer held this text, the edit would change
  // nothing, and this says so more clearly than a missing problem would.
  expect(text).toMatch(pattern);
  return text.replace(pattern, '');
};

describe('native set-up of the phone projects', () => {
  it('is complete in the committed projects', () => {
    expect(nativeSetupProblems()).toEqual([]);
    // Shows that the unedited copies pass too, so a problem found in a later case comes from its
    // edit and not from the fixture.
    expect(nativeSetupProblems(fixture())).toEqual([]);
  });

  // Each row gives a label for the test name, the file to edit, the edit, and a pattern for the
  // expected problem. Two rows comment a setting out instead of deleting it, so a plain text
  // search for the setting would not pass them. The entitlements row replaces a string, which
  // touches only the first occurrence: one build configuration loses the setting while any other
  // keeps it.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'the APNs token forwarding',
      'ios/App/App/AppDelegate.swift',
      without(/NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications[^\n]*/),
      /APNs token/,
    ],
    [
      'the APNs forwarding, commented out',
      'ios/App/App/AppDelegate.swift',
      (t) =>
        t.replace(
          'NotificationCenter.default.post(name: .capacitorDidRegister',
          '// NotificationCenter.default.post(name: .capacitorDidRegister',
        ),
      /APNs token/,
    ],
    [
      'the aps-environment entitlement',
      'ios/App/App/App.entitlements',
      without(/<key>aps-environment<\/key>/),
      /aps-environment/,
    ],
    [
      'the entitlements in one build configuration',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;', ''),
      /sign every build/,
    ],
    [
      'the remote-notification background mode',
      'ios/App/App/Info.plist',
      without(/<string>remote-notification<\/string>/),
      /UIBackgroundModes/,
    ],
    [
      'the notification permission',
      'android/app/src/main/AndroidManifest.xml',
      without(/<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>/),
      /POST_NOTIFICATIONS/,
    ],
    [
      'the notification permission, left in a comment',
      'android/app/src/main/AndroidManifest.xml',
      (t) =>
        t.replace(
          /(<uses-permission android:name="android\.permission\.POST_NOTIFICATIONS" \/>)/,
          '<!-- $1 -->',
        ),
      /POST_NOTIFICATIONS/,
    ],
    [
      'the backup refusal',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      /allows backups/,
    ],
    [
      'the device-transfer exclusion',
      'android/app/src/main/res/xml/data_extraction_rules.xml',
      (t) => t.replace(/<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      /new device/,
    ],
    [
      'the card plugin registration on Android',
      'android/app/src/main/java/it/quandel/charge/MainActivity.java',
      without(/registerPlugin\(CardSdkPlugin\.class\);/),
      /CardSdk plugin is not registered in MainActivity/,
    ],
    [
      'the card SDK on Android',
      'android/app/build.gradle',
      without(/implementation "com\.stripe:stripe-android:[^"]*"/),
      /stripe-android/,
    ],
    [
      'the card plugin on the iOS bridge',
      'ios/App/App/Base.lproj/Main.storyboard',
      (t) =>
        t.replace(
          'customClass="AppViewController" customModule="App"',
          'customClass="CAPBridgeViewController" customModule="Capacitor"',
        ),
      /storyboard's bridge/,
    ],
    ['the card SDK on iOS', 'ios/App/Podfile', without(/pod 'StripePayments'[^\n]*/), /StripePayments/],
  ])('fails without %s', (_, file, change, problem) => {
    const problems = nativeSetupProblems(fixture({ file, change }));
    // Exactly one problem is allowed, so an edit that also upset an unrelated check would fail
    // here, as would an edit that went unnoticed.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each(REQUIRED_PLUGINS)('fails without the plugin %s', (name) => {
    // The project files stay unedited and only this name is left out of both the dependencies and
    // `node_modules`, so the missing package is the sole difference from the passing fixture.
    const problems = nativeSetupProblems(
      fixture(
        undefined,
        REQUIRED_PLUGINS.filter((n) => n !== name),
      ),
    );
    // Compares the whole list, so the absent plugin must be reported once and must not set off
    // further problems.
    expect(problems).toEqual([`app/package.json has no ${name}, which the phone builds need`]);
  });
});

describe('web assets copied to the phones', () => {
  it('are refused when they carry the card provider browser code', () => {
    // Assigned to the shared variable so that the hook at the top removes this directory as well.
    dir = mkdtempSync(join(tmpdir(), 'web-assets-'));
    mkdirSync(join(dir, 'assets'));
    // A plain call to a payment path is the app's own code and must pass; only the provider's
    // browser parts, written below, count.
    writeFileSync(join(dir, 'assets', 'app.js'), 'const pay = () => fetch("/v1/payment_methods");');
    expect(webPaymentCode(dir)).toEqual([]);
    // The two files carry different traces, a custom element's name in a script and the provider's
    // script address in a page, and each has to be enough by itself.
    writeFileSync(join(dir, 'assets', 'web.js'), "document.createElement('stripe-card-element-modal')");
    writeFileSync(join(dir, 'index.html'), '<script src="https://js.stripe.com/v3"></script>');
    // Sorted because the order in which files are found is not part of the promise. `app.js` is
    // still in the directory and must stay out of the result.
    expect(webPaymentCode(dir).sort()).toEqual([join(dir, 'assets', 'web.js'), join(dir, 'index.html')]);
  });
});
