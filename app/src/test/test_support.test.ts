// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const support = join(src, 'test');

/**
 * Files in the support directory count as tests themselves, so helpers may import one another.
 */
const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.startsWith(support);
const sources = readdirSync(src, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
  .map((entry) => join(entry.parentPath, entry.name));

describe('test support', () => {
  it('is imported by tests only, so the build never takes it in', () => {
    // Finds relative specifiers after from, a bare import or import(, and resolves each against
    // its importing file. Comparing with support + '/' keeps a sibling whose name merely begins
    // with "test" from matching.
    const supportImports = (paths: string[]) =>
      paths.flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/(?:from|import)\s*\(?\s*['"](\.[^'"]+)['"]/g)]
          .map((match) => resolve(dirname(path), match[1]!))
          .filter((target) => target === support || target.startsWith(support + '/'))
          .map((target) => `${relative(src, path)} → ${relative(src, target)}`),
      );
    // The tests' own imports show the matcher sees them.
    expect(supportImports(sources.filter(isTest)).length).toBeGreaterThan(10);
    // Comparing the list rather than its length makes a failure print each offending "importer →
    // target" pair.
    expect(supportImports(sources.filter((path) => !isTest(path)))).toEqual([]);
  });
});
