/*
 * Builds what a chooser needs in order to run without an application: every post is recorded in
 * `sent` and answered by the function last given to `script`, which starts out as a plain success.
 */
import type { ChooserContext, ChooserReply } from '../chooserContext';

/** A reply of the purchasing server as the client hands it over. */
export function reply(
  data: unknown,
  {
    statusCode = 200,
    status = true,
    code = status ? 200 : 500,
  }: { statusCode?: number; status?: boolean; code?: number } = {},
): ChooserReply {
  return { statusCode, data: { status, code, data } };
}

/** A chooser context over an in-memory storage and a scripted server. */
export function fakeChooserContext(initial: Record<string, unknown> = {}) {
  const stored: Record<string, unknown> = { ...initial };
  const sent: { endpoint: string; body: Record<string, unknown> }[] = [];
  let answer: (endpoint: string, body: Record<string, unknown>) => ChooserReply | null = () => reply({});
  const ctx: ChooserContext & {
    stored: typeof stored;
    sent: typeof sent;
    script(a: typeof answer): void;
  } = {
    stored,
    sent,
    script: (a) => (answer = a),
    storage: { get: (key) => (key in stored ? stored[key] : ''), set: (key, value) => (stored[key] = value) },
    post: async (endpoint, body) => {
      // The JSON round trip freezes the body as it was when sent, so later changes to the caller's
      // object do not reach the record.
      sent.push({ endpoint, body: JSON.parse(JSON.stringify(body)) });
      return answer(endpoint, body);
    },
    // Uses the global `setTimeout`, so fake timers can drive it.
    later: (ms, run) => void setTimeout(run, ms),
  };
  return ctx;
}
