import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestServer, PHONES, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('sign-in', () => {
  test('a demo account gets the session records', async () => {
    const res = await t.login(PHONES.byWeight);
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatchObject({ status: true, code: 200 });
    const data = res.body.data as object;
    expect(Object.keys(data).sort()).toEqual(['auth', 'staff', 'supplier', 'supplierId', 'token']);
  });
});
