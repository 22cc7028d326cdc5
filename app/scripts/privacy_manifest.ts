// The iOS app's privacy manifest held against what its code and its plugins use: App Store Connect
// refuses an upload (ITMS-91053) whose code calls a required-reason API the manifest does not
// declare with an accepted reason.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { nativePlugins, packageDir, resourcesPhase } from './phone_projects';

/**
 * Relative to the app directory: it is joined to dir for reading and used as it stands in the
 * messages.
 */
export const MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';

/** Apple's required-reason API categories: the calls that need one, and the reasons accepted. */
export const REQUIRED_REASON_APIS: Record<string, { calls: RegExp; reasons: readonly string[] }> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    calls:
      /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat)\b|(?<![.\w]|func\s+|case\s+)\b(stat|fstat|fstatat|lstat)\s*\(/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    calls: /\b(systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    calls:
      /\b(volumeAvailableCapacityKey|volumeAvailableCapacityForImportantUsageKey|volumeAvailableCapacityForOpportunisticUsageKey|volumeTotalCapacityKey|systemFreeSize|systemSize)\b|\b(statfs|statvfs|fstatfs|fstatvfs)\s*\(/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    calls: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
  NSPrivacyAccessedAPICategoryUserDefaults: {
    calls: /\b(NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
};

/** What the app sends off the phone, which the manifest must declare. */
export const COLLECTED_DATA = [
  // the account and its receipts
  'NSPrivacyCollectedDataTypeEmailAddress',
  // the driver's position, sent to the map services for routes and place search
  'NSPrivacyCollectedDataTypePreciseLocation',
  // cards, through the card provider's SDK
  'NSPrivacyCollectedDataTypePaymentInfo',
  // Crashlytics
  'NSPrivacyCollectedDataTypeCrashData',
] as const;

/**
 * There is no case for date or data elements; parsePlist throws on them.
 */
type Plist = string | boolean | number | Plist[] | { [key: string]: Plist };

/** The XML property lists Xcode writes: dict, array, string, integer, real, true, false. */
export function parsePlist(xml: string): Plist {
  // The text is split into tags and the runs of text between them, and blank runs are dropped. For
  // example, "<key>A</key> <true/>" becomes <key>, A, </key>, <true/>. Empty input leaves no
  // tokens, and the first call of next throws.
  const tokens = xml
    .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)
    ?.filter((t) => t.trim() !== '');
  // This position is shared by next, text and value. Each must consume exactly the tokens of its
  // own element, or the elements after it are read wrongly.
  let at = 0;
  const next = () => {
    const token = tokens?.[at++];
    // Throwing at the end also stops the array and dict loops, which otherwise wait for a closing
    // tag that never comes.
    if (token === undefined) throw new Error('the property list ends early');
    return token;
  };
  // Called once the opening tag has been read. An element with nothing in it has its closing tag
  // as the next token and gives an empty string.
  const text = (close: string) => {
    let value = next();
    if (value === close) return '';
    if (next() !== close) throw new Error(`expected ${close}`);
    // The ampersand is decoded last, so &amp;lt; ends as the text &lt; and is not decoded a second
    // time.
    value = value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    return value.trim();
  };
  // The opening tag is passed in because the loops below have already read it to see whether the
  // array or dict has ended.
  const value = (open: string): Plist => {
    switch (open) {
      case '<dict/>':
        return {};
      case '<array/>':
        return [];
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      case '<string/>':
        return '';
      case '<string>':
        return text('</string>');
      case '<integer>':
      case '<real>':
        return Number(text(open === '<integer>' ? '</integer>' : '</real>'));
      case '<array>': {
        const items: Plist[] = [];
        for (let token = next(); token !== '</array>'; token = next()) items.push(value(token));
        return items;
      }
      case '<dict>': {
        const dict: Record<string, Plist> = {};
        for (let token = next(); token !== '</dict>'; token = next()) {
          if (token !== '<key>') throw new Error(`expected a key, found ${token}`);
          const key = text('</key>');
          // Reads the token after the key as the opening tag of its value and recurses for nested
          // elements. When a key is repeated, the last value stays.
          dict[key] = value(next());
        }
        return dict;
      }
      default:
        throw new Error(`unexpected ${open}`);
    }
  };
  // The root tag must match exactly, version included. Only the one value inside it is read.
  if (next() !== '<plist version="1.0">') throw new Error('not a property list');
  return value(next());
}

const isDict = (v: Plist | undefined): v is Record<string, Plist> =>
  typeof v === 'object' && !Array.isArray(v);
/**
 * Anything that is not an array gives an empty list, so a missing or malformed reasons or purposes
 * key is treated like one with no entries.
 */
const strings = (v: Plist | undefined) =>
  Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];

const SOURCE = /\.(swift|m|mm|h|c)$/;
const withoutComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * Comments are removed from each source, so an API that is merely mentioned in one does not count
 * as used. A missing directory gives no sources.
 */
function sourcesUnder(root: string): { file: string; text: string }[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && SOURCE.test(e.name))
    .map((e) => {
      const file = join(e.parentPath, e.name);
      return { file, text: withoutComments(readFileSync(file, 'utf8')) };
    });
}

/**
 * Each required-reason category the app needs, with who needs it and the reason named, if any:
 * found in the iOS sources of the app and of its native plugins, or stated in a plugin's README
 * (for the calls a plugin makes through a pod of its own).
 */
export function requiredReasonUses(dir: string): Map<string, { by: string; reason?: string }[]> {
  const uses = new Map<string, { by: string; reason?: string }[]>();
  const add = (category: string, by: string, reason?: string) => {
    const list = uses.get(category) ?? [];
    // A plugin that calls an API in several files is listed once. An entry with a reason from the
    // README stays apart from one without, found in the sources.
    if (!list.some((u) => u.by === by && u.reason === reason)) list.push({ by, reason });
    uses.set(category, list);
  };
  const scan = (root: string, by: string) => {
    for (const { text } of sourcesUnder(root)) {
      for (const [category, api] of Object.entries(REQUIRED_REASON_APIS)) {
        if (api.calls.test(text)) add(category, by);
      }
    }
  };
  scan(join(dir, 'ios/App/App'), 'the app');
  for (const name of nativePlugins(dir).ios) {
    const pkg = packageDir(name, dir);
    // A plugin's package.json may name the directory of its iOS sources; without that, ios is
    // scanned.
    const ios = (
      JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as {
        capacitor?: { ios?: { src?: string } };
      }
    ).capacitor?.ios?.src;
    scan(join(pkg, ios ?? 'ios'), name);
    const readme = join(pkg, 'README.md');
    if (!existsSync(readme)) continue;
    // The brackets are optional because READMEs often write both names as links. The reason must
    // follow within 400 characters of the category, and the nearest one is taken, so a README that
    // names the UserDefaults category and then "reason is [CA92.1]" adds that reason.
    const stated =
      /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)[\s\S]{0,400}?reason is \[?([0-9A-F]{4}\.\d)/g;
    for (const m of readFileSync(readme, 'utf8').matchAll(stated)) add(m[1]!, name, m[2]);
  }
  return uses;
}

/** Every way the privacy manifest falls short; empty when App Store Connect would take it. */
export function privacyManifestProblems(dir: string): string[] {
  const path = join(dir, MANIFEST);
  if (!existsSync(path)) return [`${MANIFEST} is missing (App Store Connect refuses the upload, ITMS-91053)`];
  const problems: string[] = [];
  // Without a project file the text is empty, so the manifest is reported as not being in the
  // resources and the other checks go on.
  const pbx = existsSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'))
    ? readFileSync(join(dir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')
    : '';
  if (!/PrivacyInfo\.xcprivacy in Resources/.test(resourcesPhase(pbx))) {
    problems.push(`${MANIFEST} is not in the App target's resources, so the app does not carry it`);
  }
  let manifest: Plist;
  try {
    manifest = parsePlist(readFileSync(path, 'utf8'));
  } catch (e) {
    // Nothing further can be checked without a parsed manifest, but a resources problem already
    // found is kept.
    return [...problems, `${MANIFEST} is not a property list: ${(e as Error).message}`];
  }
  if (!isDict(manifest)) return [...problems, `${MANIFEST} is not a dictionary`];
  // Only the presence of a boolean is checked, so false is as good an answer as true.
  if (typeof manifest.NSPrivacyTracking !== 'boolean') {
    problems.push(`${MANIFEST} does not say whether the app tracks (NSPrivacyTracking)`);
  }

  // Maps each declared category to its reasons. Entries without a type are skipped, and a second
  // entry for the same category replaces the first.
  const declared = new Map<string, string[]>();
  for (const entry of Array.isArray(manifest.NSPrivacyAccessedAPITypes)
    ? manifest.NSPrivacyAccessedAPITypes
    : []) {
    if (!isDict(entry) || typeof entry.NSPrivacyAccessedAPIType !== 'string') continue;
    declared.set(entry.NSPrivacyAccessedAPIType, strings(entry.NSPrivacyAccessedAPITypeReasons));
  }
  for (const [category, reasons] of declared) {
    const accepted = REQUIRED_REASON_APIS[category]?.reasons;
    // For a category that is not in the table there is no accepted list, so no reason counts as
    // wrong and only an empty list is reported. For a known one, a single reason outside the list
    // is enough.
    const wrong = reasons.filter((r) => accepted && !accepted.includes(r));
    if (reasons.length === 0 || wrong.length > 0) {
      problems.push(
        `${MANIFEST}: ${category} needs a reason Apple accepts, not ${reasons.join(', ') || 'none'}`,
      );
    }
  }
  for (const [category, uses] of requiredReasonUses(dir)) {
    const by = uses.map((u) => u.by).join(', ');
    const reasons = declared.get(category);
    if (!reasons) {
      problems.push(`${MANIFEST} does not declare ${category}, which ${by} uses`);
      // There are no declared reasons to compare with, so one message stands for the whole
      // category.
      continue;
    }
    for (const { by: who, reason } of uses) {
      // Uses found in the sources carry no reason, and any accepted reason will do for them. One
      // that a README names must itself be declared.
      if (reason && !reasons.includes(reason)) {
        problems.push(`${MANIFEST}: ${category} lacks the reason ${reason} that ${who} names`);
      }
    }
  }

  const collected = new Set<string>();
  for (const entry of Array.isArray(manifest.NSPrivacyCollectedDataTypes)
    ? manifest.NSPrivacyCollectedDataTypes
    : []) {
    if (!isDict(entry) || typeof entry.NSPrivacyCollectedDataType !== 'string') continue;
    // The two flags are tested by type, so false counts as stated; the purposes need at least one
    // string.
    const complete =
      typeof entry.NSPrivacyCollectedDataTypeLinked === 'boolean' &&
      typeof entry.NSPrivacyCollectedDataTypeTracking === 'boolean' &&
      strings(entry.NSPrivacyCollectedDataTypePurposes).length > 0;
    if (!complete) {
      problems.push(
        `${MANIFEST}: ${entry.NSPrivacyCollectedDataType} needs Linked, Tracking and at least one purpose`,
      );
    }
    // An incomplete entry is still counted as declared, so it gives one message and not a second
    // one about a missing kind.
    collected.add(entry.NSPrivacyCollectedDataType);
  }
  // These kinds are the least the manifest must hold; others it declares are accepted.
  for (const kind of COLLECTED_DATA) {
    if (!collected.has(kind)) problems.push(`${MANIFEST} does not declare the collected ${kind}`);
  }
  return problems;
}
