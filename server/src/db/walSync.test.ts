import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { walSync } from './walSync.js';

describe('syncing the write-ahead log beside the writer', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('runs one sync at a time; the commits that end during one share the next', async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-walsync-'));
    const path = join(dir, 'w.sqlite');
    const db = new SQLite(path);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (x)');
    const sync = walSync(path);
    const first = sync.durable();
    // begun after the first sync started: both wait for the one that follows it
    const second = sync.durable();
    const third = sync.durable();
    expect(second).not.toBe(first);
    expect(third).toBe(second);
    await Promise.all([first, second, third]);
    // nothing on its way: the next call starts a sync of its own
    const fourth = sync.durable();
    expect(fourth).not.toBe(second);
    await fourth;
    sync.close();
    db.close();
  });

  it('fails when there is no log to sync', async () => {
    dir = mkdtempSync(join(tmpdir(), 'purchasing-walsync-'));
    const sync = walSync(join(dir, 'missing.sqlite'));
    await expect(sync.durable()).rejects.toThrow(/ENOENT/);
    sync.close();
  });
});
