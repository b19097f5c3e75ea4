/*
 * Checks the contract and its checker: one test per endpoint name asserts that a reply schema
 * exists, and hand-made replies show which ones checkReply throws on and which it lets pass.
 */
import { describe, expect, test } from 'vitest';
import { endpoints, type EndpointName } from '@purchasing/contract';
import { checkReply } from './reply-check.js';

/**
 * The contract describes every endpoint whole: the body it takes and the payload of its reply. The server tests
 * validate every reply against it (reply-check.ts), so an endpoint without a reply schema would go unchecked.
 */

const names = Object.keys(endpoints) as EndpointName[];

describe('the contract', () => {
  test.each(names)('%s has a reply schema', (name) => {
    expect(endpoints[name].reply, `${name}: declare it as endpoint(Body, Reply)`).toBeDefined();
  });
});

describe('the reply check', () => {
  // Builds a reply with its body as JSON text; the defaults leave a case to give only what it
  // varies.
  const reply = (body: unknown, statusCode = 200, path = '/api/checkVersion') => ({
    method: 'POST',
    path,
    statusCode,
    headers: {},
    payload: JSON.stringify(body),
  });
  // The valid reply that the success cases below copy and break in one place each.
  const ok = { status: true, code: 200, data: { code: 0, obj: null } };

  test.each([
    ['a member the schema does not name', { ...ok, data: { ...ok.data, extra: 1 } }],
    ['a member missing', { ...ok, data: { code: 0 } }],
    ['a member of the wrong type', { ...ok, data: { code: '0', obj: null } }],
    ['a success with another code', { ...ok, code: 201 }],
    ['a refusal with a code the endpoint does not list', { status: false, code: 2001, data: '不行' }],
    ['a refusal without a message', { status: false, code: 400, data: '' }],
  ])('refuses %s', (_what, body) => {
    // Matching the message keeps an unrelated error from passing as a refusal.
    expect(() => checkReply(reply(body))).toThrow(/does not fit its schema/);
  });

  test('refuses a failure whose code is not its status', () => {
    expect(() => checkReply(reply({ status: false, code: 400, data: '请求参数有误' }, 403))).toThrow();
  });

  test('takes what the schema says', () => {
    // Shows that the unbroken reply passes, without which the refusals above would prove little.
    expect(() => checkReply(reply(ok))).not.toThrow();
    expect(() =>
      checkReply(reply({ status: true, code: 200, data: { code: 1, obj: { version: '2', vrsDes: '' } } })),
    ).not.toThrow();
    // Here the code equals the HTTP status, 403 and 403; the test above pairs 400 with 403 and
    // must throw.
    expect(() => checkReply(reply({ status: false, code: 403, data: '无权访问该记录' }, 403))).not.toThrow();
  });
});
