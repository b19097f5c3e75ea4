/*
 * Checks the quick scan of a body's text against the full walk of the parsed body. Samples go
 * through both: what bodyProblem refuses, mayHaveBodyProblem must flag. The reverse may differ,
 * since a needless walk still lets the body through.
 */
import { describe, expect, test } from 'vitest';
import { MAX_BODY_DEPTH, bodyProblem, mayHaveBodyProblem } from './bodyChecks.js';

const nested = (levels: number, open = '[', close = ']') => `${open.repeat(levels)}${close.repeat(levels)}`;
/**
 * The innermost pair counts as a level, so `levels` starts at 1: 3 gives {"a":{"a":{}}}.
 */
const inObjects = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`;

describe('the text of a body tells whether it must be walked', () => {
  // Depth counts from 0: of 17 nested lists the innermost sits at depth 16 and is refused; of 16,
  // at 15, and passes.
  test.each([
    ['a NUL in a text', '{"remark":"备\\u0000注"}'],
    ['a NUL in a member name', '{"a\\u0000":1}'],
    ['a NUL in a text of a line', '{"detail":[{"remark":"\\u0000"}]}'],
    ['arrays one level too deep', nested(MAX_BODY_DEPTH + 1)],
    ['objects one level too deep', inObjects(MAX_BODY_DEPTH + 1)],
    ['arrays and objects one level too deep', `{"a":${nested(MAX_BODY_DEPTH)}}`],
  ])('%s: walked, and refused', (_, text) => {
    expect(bodyProblem(JSON.parse(text))).not.toBeNull();
    // On false the body parser skips the walk, so the fault would go unnoticed.
    expect(mayHaveBodyProblem(text)).toBe(true);
  });

  test.each([
    ['a plain body', '{"staffId":2,"searchDate":"","st":"2026/06/15"}', false],
    ['the deepest nesting allowed', nested(MAX_BODY_DEPTH), false],
    ['objects as deep as allowed', inObjects(MAX_BODY_DEPTH), false],
    // told apart only by walking: walked, and let through
    ['an escaped backslash before u0000', '{"remark":"\\\\u0000"}', true],
    ['brackets inside a text', `{"remark":"${'['.repeat(MAX_BODY_DEPTH + 1)}"}`, true],
  ])('%s: let through (walked: %s)', (_, text, walked) => {
    expect(bodyProblem(JSON.parse(text))).toBeNull();
    expect(mayHaveBodyProblem(text)).toBe(walked);
  });

  test('an order of many lines is walked and let through', () => {
    const line = { categoryCode: 1, specsCode: 2, boxNumber: '1', price: '2', money: 2, returnRecord: [] };
    const text = JSON.stringify({ storeId: 1, detail: Array.from({ length: 30 }, () => line) });
    // The text opens 31 braces; counting stops at 17, already over 16, though nesting is only four
    // levels.
    expect(mayHaveBodyProblem(text)).toBe(true);
    expect(bodyProblem(JSON.parse(text))).toBeNull();
  });
});
