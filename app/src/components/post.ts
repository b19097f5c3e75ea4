import type { BodyOf, Endpoints, PayloadOf } from '@purchasing/contract';
import type { ApiReply, PostName, PostOptions } from '../common/api';
import type { ScreenContext } from '../common/context';

/** Posts through `$api` and gives the reply, or null when no reply came (the request failed). */
export async function postOrNull<E extends PostName>(
  ctx: ScreenContext,
  endpoint: E,
  body: BodyOf<Endpoints[E]>,
  options?: PostOptions,
): Promise<ApiReply<PayloadOf<Endpoints[E]>> | null> {
  try {
    return await ctx.$api.post(endpoint, body, options);
  } catch {
    return null;
  }
}
