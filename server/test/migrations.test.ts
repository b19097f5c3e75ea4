/*
 * Checks that the migration list is sorted by name, gives each number once apart from the two
 * shipped twins, and matches the files in the migrations folder.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { migrations } from '../src/db/migrations/index.js';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../src/db/migrations');
const names = Object.keys(migrations);
// two branches once took the same number; both shipped, so both keep their names
const SHIPPED_TWINS = ['011_catalogue_version', '011_order_sums'];

describe('migrations', () => {
  test('run in the order of their names, each number taken once', () => {
    expect(names).toEqual([...names].sort());
    // The three-digit prefix is the number. The twins are taken out first, as they would count as
    // a duplicate; the check for '011' below then keeps a third migration from using that number.
    const numbers = names.filter((n) => !SHIPPED_TWINS.includes(n)).map((n) => n.slice(0, 3));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(numbers).not.toContain('011');
    for (const name of names) expect(name).toMatch(/^\d{3}_[a-z0-9_]+$/);
  });

  test('every file of the folder is listed under its own name', () => {
    const files = readdirSync(folder)
      .filter((f) => /^\d{3}_.*\.ts$/.test(f))
      .map((f) => f.replace(/\.ts$/, ''));
    expect(names).toEqual(files.sort());
  });
});
