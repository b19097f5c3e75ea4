/*
 * Collects icon names from the Vue views by text search and fails when the icon style sheet has no
 * rule for one of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const src = join(__dirname, '..');
/**
 * Takes the name out of each rule, so `.van-icon-arrow-up {` gives arrow-up; the class must be
 * followed by one space and the brace.
 */
const drawn = new Set(
  [...readFileSync(join(__dirname, 'icons.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+) \{/g)].map(
    (m) => m[1],
  ),
);

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  );
}

describe('icons', () => {
  test('every icon a view names, and every one the controls draw themselves, is drawn', () => {
    const named = new Set<string>();
    for (const file of views(src)) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/<(?:Van)?Icon\b[^>]*?\bname="([a-z0-9-]+)"/g)) named.add(m[1]!);
      for (const m of text.matchAll(/\b(?:left-icon|right-icon|icon)="([a-z0-9-]+)"/g)) named.add(m[1]!);
      // Catches these three names where they stand as quoted strings in expressions, which the
      // attribute patterns above miss.
      for (const m of text.matchAll(/'(arrow-up|arrow-down|sort)'/g)) named.add(m[1]!);
    }
    // Drawn by the controls themselves: check boxes and radios, clearable fields, cells, toasts, popups.
    for (const own of ['success', 'clear', 'arrow', 'arrow-left', 'fail', 'cross', 'search']) named.add(own);
    // Comparing with an empty list makes a failure print the missing names.
    expect([...named].filter((n) => !drawn.has(n))).toEqual([]);
  });
});
