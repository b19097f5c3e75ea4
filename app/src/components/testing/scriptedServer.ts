/**
 * The catalogue screens' and choosers' test set-up over the application's harness: a signed-in staff member
 * (id 5, 张三) of stall 9, a screen context and a scripted server.
 */
import type { ScriptedReply } from '../../platform/memory';
import { createTestApp, settle, signedInStorage, type EndpointHandler } from '../../test/harness';

export { settle };

/** A reply in the server's envelope under an HTTP status. */
export function ok(data: unknown, { statusCode = 200, status = true, code = 200 } = {}): ScriptedReply {
  return { statusCode, data: { status, code, data } };
}

export function refused(message = '失败', { statusCode = 200, code = 400 } = {}): ScriptedReply {
  return { statusCode, data: { status: false, code, data: message } };
}

export function scriptedScreen(route: string, storage: Record<string, unknown> = {}) {
  const { platform, ctx, server } = createTestApp({
    route,
    storage: { ...signedInStorage({ staff: { id: 5, realName: '张三' }, supplier: { id: 9 } }), ...storage },
  });
  const nameOf = (url: string) => url.split('/').pop() ?? '';
  return {
    platform,
    ctx,
    on: (endpoint: string, handler: EndpointHandler) => server.on(endpoint, handler),
    bodies: server.bodies,
    /** Every request in order, by endpoint. */
    sent() {
      return platform.requests.map((r) => ({
        endpoint: nameOf(r.url),
        body: r.body as Record<string, unknown>,
      }));
    },
  };
}
