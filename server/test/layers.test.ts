/*
 * Lints small import snippets as if they stood at a given path in the repository, and checks which
 * ones the import restrictions refuse. One ESLint instance, rooted at the repository so that its
 * config applies, serves both tables: imports that must be refused with a telling message, and
 * imports that must pass.
 */
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';
import { repoRoot } from '../src/config.js';

// The layers are checked by lint (eslint.config.js): an import across one fails `npm run lint`.
const eslint = new ESLint({ cwd: repoRoot });

async function problems(filePath: string, code: string): Promise<string[]> {
  // The path only selects the config that applies; the code comes from the string, so the file
  // need not exist.
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${filePath}` });
  // Messages of other rules are dropped, so the counts below are of refused imports alone.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layers', () => {
  test.each([
    [
      'server/src/http/routes/newGroup.ts',
      "import { findOrder } from '../../db/repos/orders.js';",
      'calls a service',
    ],
    ['server/src/domain/rule.ts', "import type { Db } from '../db/index.js';", 'plain functions'],
    ['server/src/domain/rule.ts', "import { writeOnce } from '../services/once.js';", 'plain functions'],
    ['app/src/common/helper.ts', "import { rule } from '../pages/add/add/rules';", 'imports none of them'],
    ['app/src/platform/device.ts', "import { api } from '../common/api';", 'knows the device only'],
    ['admin/src/pages/x/model.ts', "import { $comm } from '../../../../app/src/common/comm';", 'its own app'],
  ])('%s: %s is refused', async (file, code, message) => {
    const found = await problems(file, `${code}\nexport const used = 1;\n`);
    // Exactly one message, so two overlapping restrictions on the same import would fail here too.
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(message);
  });

  test.each([
    ['server/src/http/routes/newGroup.ts', "import { listOrders } from '../../services/orders.js';"],
    ['server/src/services/orders.ts', "import { findOrder } from '../db/repos/orders.js';"],
    ['app/src/pages/add/add/model.ts', "import { api } from '../../../common/api';"],
    ['admin/src/pages/x/model.ts', "import type { Endpoints } from '@purchasing/contract';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await problems(file, `${code}\nexport const used = 1;\n`)).toEqual([]);
  });
});
