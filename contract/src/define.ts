import { Type, type Static, type TProperties, type TSchema } from 'typebox';

/**
 * One endpoint: the schema its body must satisfy and the schema of the payload of a successful reply. Both are
 * TypeBox schemas (JSON Schema at run time): the server validates bodies with the first, the tests validate every
 * reply against the second, and the OpenAPI description shows both.
 */
export interface Endpoint<B extends TSchema = TSchema, P = unknown> {
  body: B;
  /** The payload (`data`) of a successful reply; unset only on an endpoint still declared the old way. */
  reply?: TSchema;
  /** True for an endpoint that changes records: it takes an `Idempotency-Key`. */
  writes?: boolean;
  /** Never set at run time: carries the payload type to the clients. */
  readonly payload?: P;
}

export interface EndpointOptions {
  /** The endpoint changes records (a save, a change, a delete): it takes an `Idempotency-Key` header. */
  writes?: boolean;
}

/**
 * `endpoint(BodySchema, ReplySchema)`: the body type and the payload type are both read from the schemas, so the
 * types the clients see cannot drift from what the server is tested to send.
 *
 * `endpoint<Payload>()(BodySchema)` is the older form without a reply schema; the contract's tests fail for any
 * endpoint still declared so.
 */
export function endpoint<P>(): <B extends TSchema>(body: B) => Endpoint<B, P>;
export function endpoint<B extends TSchema, R extends TSchema>(
  body: B,
  reply: R,
  options?: EndpointOptions,
): Endpoint<B, Static<R>> & { reply: R };
export function endpoint(body?: TSchema, reply?: TSchema, options: EndpointOptions = {}): unknown {
  if (body === undefined) return (b: TSchema) => ({ body: b });
  return { body, reply, ...(options.writes ? { writes: true } : {}) };
}

/** The same endpoint, marked as one that changes records. */
export const write = <B extends TSchema, R extends TSchema>(body: B, reply: R) =>
  endpoint(body, reply, { writes: true });

export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? Static<B> : never;
export type PayloadOf<E> = E extends Endpoint<TSchema, infer P> ? P : never;

/** The reply body of every endpoint. */
export interface Envelope<P = unknown> {
  status: boolean;
  code: number;
  data: P | string;
}

/** An object reply: every member named, nothing else sent (the tests refuse an undocumented member). */
export const Struct = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
