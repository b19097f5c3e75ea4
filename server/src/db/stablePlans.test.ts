/*
 * Checks the placeholder rewrite from two sides: first as plain text, comparing the output string
 * with a wanted one, then by running statements in an in-memory SQLite database, where the
 * rewritten form must return the same rows as the original.
 */
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { stablePlaceholders } from './stablePlans.js';

describe('parameters the planner does not look into', () => {
  // Question marks inside literals, quoted or bracketed names and comments must survive untouched,
  // as must numbered ones: a plus there would alter data or names.
  it.each([
    [
      'select * from t where a = ? and b in (?, ?) limit ?',
      'select * from t where a = +? and b in (+?, +?) limit +?',
    ],
    ['select \'?\' as q, "what?" from t where a = ?', 'select \'?\' as q, "what?" from t where a = +?'],
    ["select 'it''s ?' where a = ?", "select 'it''s ?' where a = +?"],
    ['select [x?] -- a ?\nwhere a = ? /* b ? */', 'select [x?] -- a ?\nwhere a = +? /* b ? */'],
    ['select ?1, ?2 where a = ?', 'select ?1, ?2 where a = +?'],
    ['insert into t (a, b) values (?, ?)', 'insert into t (a, b) values (+?, +?)'],
  ])('%s', (text, want) => {
    expect(stablePlaceholders(text)).toBe(want);
  });

  it('leaves what the statements give unchanged', () => {
    const db = new SQLite(':memory:');
    // Row 3 gives the number 7 and the null parameter something to match; otherwise the first
    // would compare two empty results.
    db.exec(`
      create table a (id integer primary key, h text unique, b_id integer, n numeric);
      create table b (id integer primary key, name text);
      insert into b values (1, 'one'), (2, 'two');
      insert into a values (1, 'x1', 1, 10), (2, 'x2', 2, 2.5), (3, '7', 1, null);`);
    // For example, `a.n > 1` keeps ids 1 and 2, and limit 1 offset 1 leaves id 2.
    const cases: [string, unknown[]][] = [
      ['select a.id, b.name from a join b on b.id = a.b_id where a.h = ?', ['x2']],
      // a number bound against a text column is compared as text, as without the plus
      ['select a.id from a join b on b.id = a.b_id where a.h = ?', [7]],
      ['select a.id from a join b on b.id = a.b_id where a.n > ? order by a.id limit ? offset ?', [1, 1, 1]],
      ['select a.id from a where a.h like ? escape ? order by a.id', ['x%', '\\']],
      ['select a.id from a where a.n is ? or a.id = ?', [null, 2]],
      ['select coalesce(?, 5) + ? as v', [null, 1]],
    ];
    for (const [text, params] of cases)
      expect(db.prepare(stablePlaceholders(text)).all(...params), text).toEqual(
        db.prepare(text).all(...params),
      );
    db.close();
  });
});
