// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { appDir, gradleName, nativePlugins, projectDrift } from '../../scripts/phone_projects';

/**
 * Taken from the Capacitor configuration, so the projects are compared with the values in use
 * rather than with a second copy kept here.
 */
const identity = { appId: config.appId, appName: config.appName };

describe('committed phone projects', () => {
  it('name exactly the native plugins of app/package.json, with the configured id and name', () => {
    expect(projectDrift(identity)).toEqual([]);
  });

  it('carry every device service the app selects on a phone', () => {
    const { android, ios } = nativePlugins();
    const services = [
      '@capacitor/preferences',
      '@capacitor/network',
      '@capacitor/geolocation',
      '@capacitor-community/keep-awake',
      '@capacitor/device',
      '@capacitor/app-launcher',
      '@capacitor-mlkit/barcode-scanning',
      '@capacitor-firebase/crashlytics',
      '@capacitor/google-maps',
    ];
    // `arrayContaining` ignores order and allows further plugins, so adding one to the app does
    // not break this test, while losing one of these does.
    expect(android).toEqual(expect.arrayContaining(services));
    expect(ios).toEqual(expect.arrayContaining(services));
  });
});

describe('drift between the projects and the app', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A copy of the projects' list files beside a package.json whose plugins the test chooses.
  function fixture(dependencies: Record<string, { android?: boolean; ios?: boolean }>) {
    // A new directory for each call; the hook above removes only the latest, so a test calls this
    // once.
    dir = mkdtempSync(join(tmpdir(), 'phone-projects-'));
    // Copies a committed file to the same relative path, passing its text through `edit`; without
    // an edit the text is unchanged.
    const copy = (file: string, edit: (text: string) => string = (t) => t) => {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      writeFileSync(join(dir, file), edit(readFileSync(join(appDir, file), 'utf8')));
    };
    const deps: Record<string, string> = {};
    for (const [name, platforms] of Object.entries(dependencies)) {
      deps[name] = '*';
      // A platform's key is present only when the test asks for it, so `{ ios: true }` gives a
      // package with native code for iOS alone and `{}` gives one with none.
      const capacitor = {
        ...(platforms.android ? { android: { src: 'android' } } : {}),
        ...(platforms.ios ? { ios: { src: 'ios' } } : {}),
      };
      mkdirSync(join(dir, 'node_modules', name), { recursive: true });
      writeFileSync(join(dir, 'node_modules', name, 'package.json'), JSON.stringify({ name, capacitor }));
    }
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', dependencies: deps }));
    // Drops each line that mentions a Capacitor package unless it contains one of `names`; all
    // other lines stay, so the file keeps its structure.
    const keep = (text: string, names: string[]) =>
      text
        .split('\n')
        .filter(
          (line) => !/capacitor-|node_modules\/@capacitor/.test(line) || names.some((n) => line.includes(n)),
        )
        .join('\n');
    const kept = [
      'capacitor-android',
      "'@capacitor/ios'",
      '/@capacitor/ios',
      "capacitor-app'",
      "@capacitor/app'",
    ];
    copy('android/capacitor.settings.gradle', (t) => keep(t, kept));
    copy('android/app/capacitor.build.gradle', (t) => keep(t, kept));
    copy('ios/App/Podfile', (t) => keep(t, kept));
    // These four are copied unedited and so still carry the configured id and name; only the three
    // plugin lists above are trimmed.
    copy('android/app/build.gradle');
    copy('android/app/src/main/res/values/strings.xml');
    copy('ios/App/App.xcodeproj/project.pbxproj');
    copy('ios/App/App/Info.plist');
    return dir;
  }

  it('agrees when the lists match', () => {
    fixture({ '@capacitor/app': { android: true, ios: true }, '@capacitor/core': {} });
    expect(projectDrift(identity, dir)).toEqual([]);
  });

  it('reports a plugin the projects lack, per list', () => {
    fixture({
      '@capacitor/app': { android: true, ios: true },
      '@capacitor/new-thing': { android: true, ios: true },
    });
    const problems = projectDrift(identity, dir);
    // One problem for each list that lacks the plugin: the two Gradle files and the Podfile.
    expect(problems).toHaveLength(3);
    expect(problems[0]).toMatch(
      /capacitor\.settings\.gradle names capacitor-app; expected capacitor-app, capacitor-new-thing/,
    );
    expect(problems[2]).toMatch(
      /Podfile names @capacitor\/app; expected @capacitor\/app, @capacitor\/new-thing/,
    );
  });

  it('reports a plugin the app no longer has, on the platform that still lists it', () => {
    // The package now has iOS code only, so the Podfile still agrees, while both Gradle files name
    // a plugin that Android should not have.
    fixture({ '@capacitor/app': { ios: true } });
    expect(projectDrift(identity, dir)).toEqual([
      'android/capacitor.settings.gradle names capacitor-app; expected none',
      'android/app/capacitor.build.gradle names capacitor-app; expected none',
    ]);
  });

  it('reports another id or name than the configuration', () => {
    // The plugin lists agree here and the name is passed unchanged, so whatever is reported comes
    // from the id alone.
    fixture({ '@capacitor/app': { android: true, ios: true } });
    const problems = projectDrift({ appId: 'it.example.other', appName: config.appName }, dir);
    // Also needed for the next check, since `every` is true for an empty list.
    expect(problems).toHaveLength(3);
    expect(problems.every((p) => p.includes(`id ${config.appId}, expected it.example.other`))).toBe(true);
  });

  it.each([
    ['@capacitor/app', 'capacitor-app'],
    ['@capacitor-mlkit/barcode-scanning', 'capacitor-mlkit-barcode-scanning'],
  ])('names %s as the Gradle project %s', (pkg, name) => {
    // The leading @ goes and the slash becomes a hyphen; hyphens already in the scope or name
    // stay.
    expect(gradleName(pkg)).toBe(name);
  });
});
