/*
 * Checks the deployment's systemd unit in two ways: as text, for the start command and environment
 * lines the server depends on, and through systemd's own verifier on machines that have it. The
 * verifier gets a temporary copy, so the unit itself is only read.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const UNIT = fileURLToPath(new URL('../../deploy/purchasing.service', import.meta.url));
/**
 * spawnSync reports a missing program through a null status instead of throwing, so the verify
 * test is skipped there.
 */
const hasAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  test('runs the compiled server in production behind a proxy on this machine', () => {
    const unit = readFileSync(UNIT, 'utf8');
    expect(unit).toMatch(
      /^ExecStart=\S+\/node --enable-source-maps \/opt\/purchasing\/server\/dist\/main\.js$/m,
    );
    for (const line of [
      'Environment=NODE_ENV=production',
      'Environment=HOST=127.0.0.1',
      'Environment=TRUST_PROXY=true',
    ])
      expect(unit).toContain(line);
  });

  test.runIf(hasAnalyze)('passes systemd-analyze verify without a warning', () => {
    // with this machine's Node in place of the one the unit names, which may not be installed here
    const dir = mkdtempSync(join(tmpdir(), 'purchasing-unit-'));
    try {
      const copy = join(dir, 'purchasing.service');
      // Only the program path after ExecStart= is swapped; its arguments and every other line
      // reach the verifier unchanged.
      writeFileSync(
        copy,
        readFileSync(UNIT, 'utf8').replace(/^ExecStart=\S+/m, `ExecStart=${process.execPath}`),
      );
      const res = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
      // Checked before the status, so a warning fails the test even with exit code 0, and its text
      // shows in the failure.
      expect(res.stderr).toBe('');
      expect(res.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
