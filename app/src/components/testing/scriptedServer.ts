/**
 * A screen context over the in-memory platform with a scripted purchasing server, for the catalogue screens'
 * and choosers' tests.
 */
import { createMemoryPlatform, type ScriptedReply } from '../../platform/memory';
import { createAppContext } from '../../common/context';

export type Handler = (body: Record<string, unknown>) => ScriptedReply | Promise<ScriptedReply>;

/** A reply as the server sends it: the envelope under an HTTP status. */
export function ok(data: unknown, { statusCode = 200, status = true, code = 200 } = {}): ScriptedReply {
  return { statusCode, data: { status, code, data } };
}

export function refused(message = '失败', { statusCode = 200, code = 400 } = {}): ScriptedReply {
  return { statusCode, data: { status: false, code, data: message } };
}

export const SESSION = {
  token: 'tok',
  staff: { id: 5, realName: '张三', phone: '13800000000', type: 1, supplierId: 9 },
  supplierId: 9,
};

export function scriptedScreen(route: string, storage: Record<string, unknown> = {}) {
  const platform = createMemoryPlatform({ route, storage: { ...SESSION, ...storage } });
  const handlers: Record<string, Handler> = {};
  const sent: { endpoint: string; body: Record<string, unknown> }[] = [];
  platform.respond((url, body) => {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    sent.push({ endpoint, body: body as Record<string, unknown> });
    const handler = handlers[endpoint];
    return handler ? handler(body as Record<string, unknown>) : 'fail';
  });
  const ctx = createAppContext(platform, { apiBase: '/api', siteUrl: '', requestTimeout: 60_000 });
  return {
    platform,
    ctx,
    sent,
    /** Scripts the answer of one endpoint. */
    on(endpoint: string, handler: Handler) {
      handlers[endpoint] = handler;
    },
    bodies: (endpoint: string) => sent.filter((s) => s.endpoint === endpoint).map((s) => s.body),
  };
}

/** Lets every pending reply and its handlers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
