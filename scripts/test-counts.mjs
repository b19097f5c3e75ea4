// Prints "<passed> <failed>" from a Vitest or Playwright JSON report, for the summary of scripts/test.sh.
import { readFileSync } from 'node:fs';

const [kind, file] = process.argv.slice(2);
const report = JSON.parse(readFileSync(file, 'utf8'));
if (kind === 'vitest') {
  console.log(`${report.numPassedTests ?? 0} ${report.numFailedTests ?? 0}`);
} else if (kind === 'playwright') {
  const s = report.stats ?? {};
  // a flaky test passed on retry but still counts as a failure worth seeing
  console.log(`${s.expected ?? 0} ${(s.unexpected ?? 0) + (s.flaky ?? 0)}`);
} else {
  process.exit(2);
}
