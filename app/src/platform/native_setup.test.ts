// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { nativeSetupProblems, REQUIRED_PLUGINS, webPaymentCode } from '../../scripts/native_setup';
import { appDir, packageDir } from '../../scripts/phone_projects';

/**
 * Paths relative to the app folder, copied by fixture into each test's own folder. An edit can
 * only name a file from this list, because fixture reads the copy before changing it. A file that
 * the checks start to read has to be added here too, or it will be absent from the copies.
 */
const FILES = [
  'index.html',
  'src/app/app.css',
  'ios/App/App/AppDelegate.swift',
  'ios/App/App/SceneDelegate.swift',
  'ios/App/App/App.entitlements',
  'ios/App/App/Info.plist',
  'ios/App/App/PrivacyInfo.xcprivacy',
  'ios/App/App/AppViewController.swift',
  'ios/App/App/CardSdkPlugin.swift',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/Podfile',
  'android/.gitignore',
  'android/app/build.gradle',
  'android/app/src/main/AndroidManifest.xml',
  'android/app/src/main/res/xml/data_extraction_rules.xml',
  'android/app/src/main/java/it/quandel/charge/MainActivity.java',
  'android/app/src/main/java/it/quandel/charge/CardSdkPlugin.java',
];

/** Installed plugins whose own files (README, podspec, sources) the checks read. */
const READ_PLUGINS = ['@capacitor-mlkit/barcode-scanning', '@capacitor/preferences', '@capacitor/filesystem'];

/**
 * The one temporary folder of the running test, set by fixture or by the test itself. It holds a
 * single path, so a test should make only one folder: a second would overwrite the path and the
 * first would stay on disk.
 */
let dir: string;
// Removing the folder deletes the plugin links themselves and does not follow them, so the
// installed packages stay. With force, a folder that is already gone is no error.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The function gets the file's current text and returns the new text, or null to delete the file.
 */
type Edit = { file: string; change: (text: string) => string | null };

/**
 * Copies of the committed files, some of them edited (null removes one), beside a package.json
 * with the required plugins and those whose files matter, linked to the installed ones; `fake`
 * adds plugins made of the given files.
 */
function fixture(
  edits: Edit[] = [],
  plugins: readonly string[] = [...REQUIRED_PLUGINS, ...READ_PLUGINS],
  fake: Record<string, Record<string, string>> = {},
) {
  // mkdtempSync adds random characters to the prefix, so tests running at the same time do not
  // share a folder.
  dir = mkdtempSync(join(tmpdir(), 'native-setup-'));
  for (const file of FILES) {
    // cpSync does not need the parent folder, but making it first with recursive is harmless when
    // several files share it. What follows edits these copies, never the committed files.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(appDir, file), join(dir, file));
  }
  // Edits run in order, so a second edit of the same file sees the result of the first. After an
  // edit that returned null the file is gone, and another edit of it would throw on reading.
  for (const { file, change } of edits) {
    const changed = change(readFileSync(join(dir, file), 'utf8'));
    if (changed === null) rmSync(join(dir, file));
    else writeFileSync(join(dir, file), changed);
  }
  const deps: Record<string, string> = {};
  // The names must not repeat: a second link at the same path throws. So REQUIRED_PLUGINS and
  // READ_PLUGINS have to stay disjoint, as the default argument joins them.
  for (const name of plugins) {
    deps[name] = '*';
    mkdirSync(dirname(join(dir, 'node_modules', name)), { recursive: true });
    // A link rather than a copy lets the checks read the README, podspec and sources of the plugin
    // as it is installed.
    symlinkSync(packageDir(name, appDir), join(dir, 'node_modules', name), 'dir');
  }
  // Fake plugins are written as plain files in the fixture. Their names must differ from those in
  // plugins, because writing below a linked name would go through the link into the installed
  // package.
  for (const [name, files] of Object.entries(fake)) {
    deps[name] = '*';
    const root = join(dir, 'node_modules', name);
    // The given files are spread last, so a fake can bring its own package.json in place of this
    // default, which names ios as its source folder.
    const all = { 'package.json': JSON.stringify({ name, capacitor: { ios: { src: 'ios' } } }), ...files };
    for (const [file, text] of Object.entries(all)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
  }
  // Written last, once deps holds both the linked and the fake plugins.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', dependencies: deps }));
  return dir;
}

/**
 * Builds an edit that cuts out the first match. The match is asserted first, so when a committed
 * file changes its wording the test stops here, instead of going on with an unedited copy and a
 * confusing result.
 */
const without = (pattern: RegExp) => (text: string) => {
  expect(text).toMatch(pattern);
  return text.replace(pattern, '');
};

/**
 * Like without, but puts new text in place. A string or a pattern without the g flag changes only
 * the first occurrence, which is how one build configuration can be lowered while another keeps
 * its value; the safe-area case uses g to change them all. Dollar patterns such as $1 or $& in the
 * new text would be expanded, while $(PRODUCT_MODULE_NAME) passes through unchanged because a
 * dollar before a bracket has no special meaning.
 */
const replacing = (from: string | RegExp, to: string) => (text: string) => {
  expect(text).toMatch(from);
  return text.replace(from, to);
};

describe('native set-up of the phone projects', () => {
  it('is complete in the committed projects', () => {
    expect(nativeSetupProblems()).toEqual([]);
    // The unedited copy must be clean as well. It is the baseline for the cases below: a problem
    // found here would turn up in their lists too, and a file absent from FILES shows itself here
    // first.
    expect(nativeSetupProblems(fixture())).toEqual([]);
  });

  // Each row gives the words for the test's title, the file to edit, the edit, and a pattern for
  // the one problem expected. The two rows that only comment a setting out require the checks to
  // ignore comments. Some rows call replace directly and do not assert a match; if their text were
  // no longer found, the copy would stay complete and the count of problems below would fail
  // instead. The entitlements row relies on a string replace touching just the first occurrence,
  // so the other build configurations keep theirs.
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
      without(/implementation\("com\.stripe:stripe-android:[^"]*"\) \{[^}]*\}/),
      /stripe-android/,
    ],
    ['the card SDK on iOS', 'ios/App/Podfile', without(/pod 'StripePayments'[^\n]*/), /StripePayments/],
  ])('fails without %s', (_, file, change, problem) => {
    const problems = nativeSetupProblems(fixture([{ file, change }]));
    // Exactly one problem, so an edit may not set off a second check, and a check that reports the
    // same fault twice fails here.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // What would stop a store upload or the first launch, one fault per copy.
  it.each<[string, Edit[], RegExp[]]>([
    [
      'the iOS platform below what ML Kit needs',
      [{ file: 'ios/App/Podfile', change: replacing("platform :ios, '15.5'", "platform :ios, '15.0'") }],
      [/Podfile's platform :ios, '15\.0' is below 15\.5, which @capacitor-mlkit\/barcode-scanning/],
    ],
    [
      'one build configuration deploying below the Podfile',
      [
        {
          file: 'ios/App/App.xcodeproj/project.pbxproj',
          change: replacing('IPHONEOS_DEPLOYMENT_TARGET = 15.5;', 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
        },
      ],
      [/App\.xcodeproj deploys to iOS 15\.0, below 15\.5/],
    ],
    [
      'a plain bridge as the window root',
      [
        {
          file: 'ios/App/App/SceneDelegate.swift',
          change: replacing(
            'rootViewController = AppViewController()',
            'rootViewController = CAPBridgeViewController()',
          ),
        },
      ],
      [/not the one AppViewController bridge/],
    ],
    [
      'a scene storyboard starting a second bridge',
      [
        {
          file: 'ios/App/App/Info.plist',
          change: replacing(
            '<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>',
            '<string>$(PRODUCT_MODULE_NAME).SceneDelegate</string>\n<key>UISceneStoryboardFile</key>\n<string>Main</string>',
          ),
        },
      ],
      [/not the one AppViewController bridge/],
    ],
    [
      'the card plugin registered on the bridge',
      [
        {
          file: 'ios/App/App/AppViewController.swift',
          change: without(/bridge\?\.registerPluginInstance\(CardSdkPlugin\(\)\)/),
        },
      ],
      [/not the one AppViewController bridge/],
    ],
    [
      'a return URL for the bank page',
      [
        {
          file: 'ios/App/App/CardSdkPlugin.swift',
          change: replacing('returnURL: CardSdkPlugin.returnURL', 'returnURL: nil'),
        },
      ],
      [/3-D Secure cannot return/],
    ],
    [
      'the app URL scheme',
      [
        {
          file: 'ios/App/App/Info.plist',
          change: without(/<key>CFBundleURLTypes<\/key>\s*<array>[\s\S]*?<\/array>\s*<\/dict>\s*<\/array>/),
        },
      ],
      [/3-D Secure cannot return/],
    ],
    [
      'the card SDK handed the returning URL',
      [
        {
          file: 'ios/App/App/SceneDelegate.swift',
          change: replacing('StripeAPI.handleURLCallback(with: $0.url)', 'false'),
        },
      ],
      [/3-D Secure cannot return/],
    ],
    [
      'the Firebase file in the app bundle',
      [
        {
          file: 'ios/App/App.xcodeproj/project.pbxproj',
          change: without(/\n[^\n]*GoogleService-Info\.plist in Resources \*\/,/),
        },
      ],
      [/does not bundle App\/GoogleService-Info\.plist/],
    ],
    [
      'the build stopping without the Firebase file',
      [{ file: 'ios/App/App.xcodeproj/project.pbxproj', change: replacing(/>&2\\n {2}exit 1\\n/, '>&2\\n') }],
      [/does not bundle App\/GoogleService-Info\.plist/],
    ],
    [
      'the Crashlytics symbol upload as the last phase',
      [
        {
          file: 'ios/App/App.xcodeproj/project.pbxproj',
          change: without(/\n\t+F0A0A0A00000000000000025 \/\* Upload Crashlytics symbols \*\/,/),
        },
      ],
      [/does not upload Crashlytics symbols/],
    ],
    [
      'the privacy manifest',
      [{ file: 'ios/App/App/PrivacyInfo.xcprivacy', change: () => null }],
      [/PrivacyInfo\.xcprivacy is missing/],
    ],
    [
      'the privacy manifest in the app bundle',
      [
        {
          file: 'ios/App/App.xcodeproj/project.pbxproj',
          change: without(/\n[^\n]*PrivacyInfo\.xcprivacy in Resources \*\/,/),
        },
      ],
      [/not in the App target's resources/],
    ],
    [
      'the file timestamps the Filesystem plugin reads',
      [
        {
          file: 'ios/App/App/PrivacyInfo.xcprivacy',
          change: without(
            /<dict>\s*<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>[\s\S]*?<\/dict>/,
          ),
        },
      ],
      [/does not declare NSPrivacyAccessedAPICategoryFileTimestamp, which @capacitor\/filesystem uses/],
    ],
    [
      'the reason the Preferences plugin names',
      [{ file: 'ios/App/App/PrivacyInfo.xcprivacy', change: replacing('CA92.1', '1C8F.1') }],
      [/UserDefaults lacks the reason CA92\.1 that @capacitor\/preferences names/],
    ],
    [
      'a reason Apple accepts',
      [{ file: 'ios/App/App/PrivacyInfo.xcprivacy', change: replacing('C617.1', 'CA92.1') }],
      [/FileTimestamp needs a reason Apple accepts, not CA92\.1/, /FileTimestamp lacks the reason C617\.1/],
    ],
    [
      'the payment data the card SDK collects',
      [
        {
          file: 'ios/App/App/PrivacyInfo.xcprivacy',
          change: replacing(
            'NSPrivacyCollectedDataTypePaymentInfo',
            'NSPrivacyCollectedDataTypeOtherFinancialInfo',
          ),
        },
      ],
      [/does not declare the collected NSPrivacyCollectedDataTypePaymentInfo/],
    ],
    [
      'a readable privacy manifest',
      [
        {
          file: 'ios/App/App/PrivacyInfo.xcprivacy',
          change: replacing('</array>\n</dict>\n</plist>', '</dict>\n</plist>'),
        },
      ],
      [/PrivacyInfo\.xcprivacy is not a property list/],
    ],
    [
      'any safe-area inset in the styles',
      [{ file: 'src/app/app.css', change: replacing(/env\(safe-area-inset-\w+, 0px\)/g, '0px') }],
      [/no style keeps content off the top, right, bottom, left edge/],
    ],
    [
      'the bottom inset in the styles',
      [{ file: 'src/app/app.css', change: replacing('env(safe-area-inset-bottom, 0px)', '0px') }],
      [/no style keeps content off the bottom edge/],
    ],
    [
      'the restricted PaymentLauncherFactory',
      [
        {
          file: 'android/app/src/main/java/it/quandel/charge/CardSdkPlugin.java',
          change: replacing(
            'PaymentLauncher.Companion.create(getActivity(), launcherKey, null, this::onNextActionResult)',
            'new PaymentLauncherFactory(getActivity(), this::onNextActionResult).create(launcherKey, null)',
          ),
        },
      ],
      [
        /uses the card SDK's restricted classes/,
        /does not create its PaymentLauncher with PaymentLauncher\.create/,
      ],
    ],
    [
      'the next action on the main thread',
      [
        {
          file: 'android/app/src/main/java/it/quandel/charge/CardSdkPlugin.java',
          change: replacing(
            'getBridge().executeOnMainThread(() -> launcher.handleNextActionForPaymentIntent(clientSecret));',
            'launcher.handleNextActionForPaymentIntent(clientSecret);',
          ),
        },
      ],
      [/starts the next action off the main thread/],
    ],
    [
      "the build's card key",
      [
        {
          file: 'android/app/build.gradle',
          change: without(/resValue "string", "card_publishable_key", cardKey/),
        },
      ],
      [/PaymentLauncher\.create and the build's key/],
    ],
    [
      'a release signing config',
      [{ file: 'android/app/build.gradle', change: without(/signingConfigs \{[\s\S]*?\n {4}\}\n/) }],
      [/no release signing config/],
    ],
    [
      'signing secrets kept out of the sources',
      [
        {
          file: 'android/app/build.gradle',
          change: replacing("storePassword setting('RELEASE_STORE_PASSWORD')", 'storePassword "hunter2"'),
        },
      ],
      [/no release signing config read from the build's settings/],
    ],
    [
      'keystores ignored by git',
      [{ file: 'android/.gitignore', change: replacing(/^\*\.jks$/m, '#*.jks') }],
      [/does not keep keystores and their passwords out/],
    ],
    [
      "the card plugin's exclusion on the app's own card SDK",
      [
        {
          file: 'android/app/build.gradle',
          change: without(/\n\s*exclude group: 'org\.bouncycastle', module: 'bcprov-jdk15to18'/),
        },
      ],
      [/without the exclusions @capacitor-community\/stripe makes/],
    ],
  ])('fails without %s', (_, edits, expected) => {
    // Compares the whole list, so the number and the order of the problems count, while each
    // pattern needs to match only part of its message. One edit can cause two problems: turning
    // C617.1 into CA92.1 leaves a reason that is not accepted for file timestamps, and also leaves
    // out the one the plugin names. Lowering only the Podfile to 15.0 gives one, because the Xcode
    // project still deploys to 15.5.
    expect(nativeSetupProblems(fixture(edits))).toEqual(expected.map((e) => expect.stringMatching(e)));
  });

  it('asks the manifest for what a new plugin calls, found in its sources', () => {
    // The call to systemUptime is what must lead to the boot time category. The file lies below
    // ios, the source folder named in the fake's default package.json.
    const uptime = 'let since = ProcessInfo.processInfo.systemUptime\n// UserDefaults only in a comment\n';
    const problems = nativeSetupProblems(
      fixture([], [...REQUIRED_PLUGINS, ...READ_PLUGINS], {
        'capacitor-fake-timer': { 'ios/Sources/Timer.swift': uptime },
      }),
    );
    expect(problems).toEqual([
      expect.stringMatching(
        /does not declare NSPrivacyAccessedAPICategorySystemBootTime, which capacitor-fake-timer uses/,
      ),
    ]);
  });

  it("follows a plugin's README when it asks for a higher iOS than its podspec", () => {
    // The version is taken from prose, so the sentence carries both the Podfile path and the
    // number in backticks.
    const readme = 'Set the deployment target in your `ios/App/Podfile` to at least `16.0`:\n';
    // The podspec's 15.0 is already met by the committed 15.5, so only the README's 16.0 can cause
    // the problems expected below.
    const problems = nativeSetupProblems(
      fixture([], [...REQUIRED_PLUGINS, ...READ_PLUGINS], {
        'capacitor-fake-nfc': {
          'README.md': readme,
          'FakeNfc.podspec': "  s.ios.deployment_target = '15.0'\n",
        },
      }),
    );
    // The requirement is held against two places, the Podfile's platform and the Xcode project's
    // deployment target. Both say 15.5, below 16.0, so both are reported, the Podfile first.
    expect(problems).toEqual([
      expect.stringMatching(
        /platform :ios, '15\.5' is below 16\.0, which capacitor-fake-nfc \(its README\) needs/,
      ),
      expect.stringMatching(/deploys to iOS 15\.5, below 16\.0/),
    ]);
  });

  // Runs once for each required plugin, so a name added to REQUIRED_PLUGINS is covered without a
  // new test.
  it.each(REQUIRED_PLUGINS)('fails without the plugin %s', (name) => {
    const problems = nativeSetupProblems(
      fixture([], [...REQUIRED_PLUGINS.filter((n) => n !== name), ...READ_PLUGINS]),
    );
    // The full message is compared here, not a pattern, so rewording it in the script means
    // changing it here too.
    expect(problems).toEqual([`app/package.json has no ${name}, which the phone builds need`]);
  });
});

describe('web assets copied to the phones', () => {
  it('are refused when they carry the card provider browser code', () => {
    // This test needs no phone project, so it makes its own folder instead of calling fixture.
    // Storing it in dir leaves the removal to the hook at the top.
    dir = mkdtempSync(join(tmpdir(), 'web-assets-'));
    mkdirSync(join(dir, 'assets'));
    // A plain request to a payment path is allowed. Checking this file alone first shows that the
    // word payment in a bundle is not enough to have it refused.
    writeFileSync(join(dir, 'assets', 'app.js'), 'const pay = () => fetch("/v1/payment_methods");');
    expect(webPaymentCode(dir)).toEqual([]);
    // The two refused files carry different signs, the card form's element name in a script and a
    // script tag loading the provider's library in a page. One lies in a subfolder and one at the
    // top, so the search must cover both levels.
    writeFileSync(join(dir, 'assets', 'web.js'), "document.createElement('stripe-card-element-modal')");
    writeFileSync(join(dir, 'index.html'), '<script src="https://js.stripe.com/v3"></script>');
    // Sorting makes the comparison independent of the order in which the folder is read; assets
    // comes before index.html. The list is complete, so app.js must still be accepted beside the
    // refused files.
    expect(webPaymentCode(dir).sort()).toEqual([join(dir, 'assets', 'web.js'), join(dir, 'index.html')]);
  });
});
