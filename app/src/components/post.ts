import type { EndpointName } from '@purchasing/contract';
import type { ApiReply } from '../common/api';
import type { ScreenContext } from '../common/context';

/** Posts through `$api` and gives the reply, or null when no reply came (the request failed). */
export async function postOrNull(
  ctx: ScreenContext,
  endpoint: Exclude<EndpointName, 'login'>,
  body: Record<string, unknown>,
): Promise<ApiReply | null> {
  try {
    return await ctx.$api.post(endpoint, body as never);
  } catch {
    return null;
  }
}
