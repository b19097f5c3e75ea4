/** What the two choosers need from their screen: storage, the server client and one-shot delays. */

export interface ChooserReply {
  statusCode: number;
  data: { status?: boolean; code?: number; data?: unknown } | null | undefined;
}

export interface ChooserContext {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** Resolves with the reply, or with null when no reply came (the request failed). */
  post(endpoint: string, body: Record<string, unknown>): Promise<ChooserReply | null>;
  later(ms: number, run: () => void): void;
}

/** Query form: a status code is present and `status` is true. */
export function passesQueryForm(reply: ChooserReply): boolean {
  return Boolean(reply.statusCode) && reply.data?.status === true;
}

/** Save form: HTTP status 200 and `code` 200. */
export function passesSaveForm(reply: ChooserReply): boolean {
  return reply.statusCode === 200 && reply.data?.code === 200;
}
