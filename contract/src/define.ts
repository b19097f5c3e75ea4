import type { Static, TSchema } from 'typebox';

/** One endpoint: the schema its body must satisfy and, as a type only, the payload of a successful reply. */
export interface Endpoint<B extends TSchema = TSchema, P = unknown> {
  body: B;
  /** Never set at run time: carries the payload type to the client. */
  readonly payload?: P;
}

/** `endpoint<Payload>()(BodySchema)`: the payload type is given, the body type is inferred. */
export const endpoint =
  <P>() =>
  <B extends TSchema>(body: B): Endpoint<B, P> => ({ body });

export type BodyOf<E> = E extends Endpoint<infer B, unknown> ? Static<B> : never;
export type PayloadOf<E> = E extends Endpoint<TSchema, infer P> ? P : never;

/** The reply body of every endpoint. */
export interface Envelope<P = unknown> {
  status: boolean;
  code: number;
  data: P | string;
}
