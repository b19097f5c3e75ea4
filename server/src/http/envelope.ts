import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '@purchasing/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { isDiskFull, isRejectedValue, isUnavailable } from '../db/errors.js';
import { OutOfRange } from '../domain/decimal.js';
import { BadInput, Forbidden, Refusal } from '../domain/refusal.js';
import { explain } from './explain.js';

export function ok<P>(data: P): Envelope<P> {
  return { status: true, code: 200, data };
}

export function failure(code: number, message: string): Envelope<never> {
  return { status: false, code, data: message };
}

/** A request the server will not serve: bad input (400), not signed in (401), not allowed (403), 404, 413. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const messages = {
  badJson: '请求内容不是有效的JSON',
  badRequest: '请求参数有误',
  unauthorized: '登录已失效，请重新登录',
  forbidden: '无权访问该记录',
  notFound: '接口不存在',
  methodNotAllowed: '接口不支持该请求方法',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  server: '系统错误，请稍后重试',
  unavailable: '服务暂不可用，请稍后再试',
  diskFull: '服务器存储空间已满，暂时无法保存，请联系管理员',
} as const;

/** The error itself or one of its causes that matches. */
function causedBy(err: unknown, test: (e: unknown) => boolean): boolean {
  for (let e = err, depth = 0; e && depth < 4; e = (e as { cause?: unknown }).cause, depth++)
    if (test(e)) return true;
  return false;
}

const CLIENT_STATUS_MESSAGES: Record<number, string> = {
  400: messages.badRequest,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  405: messages.methodNotAllowed,
  413: messages.tooLarge,
  429: messages.tooMany,
};

const fits = (schema: Record<string, unknown>, value: unknown) => Value.Check(schema as TSchema, value);

/** "请求参数有误：storeName: at most 50 characters": the member at fault and the rule it breaks. */
function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const schema = req.routeOptions.schema?.body as Record<string, unknown> | undefined;
  const why = schema ? explain(schema, req.body, fits) : null;
  if (why) return `${messages.badRequest}：${why}`;
  const first = err.validation?.[0];
  if (!first) return messages.badRequest;
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '请求体';
  return `${messages.badRequest}：${where}: ${first.message ?? ''}`.trim();
}

/**
 * Turns every thrown error into the envelope: a rule's refusal (HTTP 200, its code and message), unreadable input
 * (400), a forbidden record (403); server faults keep their details in the log only.
 */
export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(200).send(failure(err.code, err.message));
  if (err instanceof HttpError) return reply.code(err.statusCode).send(failure(err.statusCode, err.message));
  if (err instanceof BadInput) return reply.code(400).send(failure(400, err.message));
  if (err instanceof Forbidden) return reply.code(403).send(failure(403, err.message));
  // Figures whose products or sums leave the range kept exactly.
  if (err instanceof OutOfRange) return reply.code(400).send(failure(400, '数值超出范围'));
  if (err.validation) return reply.code(400).send(failure(400, validationMessage(err, req)));
  if (causedBy(err, isDiskFull)) {
    req.log.error({ err }, 'disk full: the database cannot write until space is freed on its disk');
    return reply.code(507).send(failure(507, messages.diskFull));
  }
  if (causedBy(err, isUnavailable)) {
    req.log.error({ err }, 'database unavailable');
    return reply.code(503).header('retry-after', '5').send(failure(503, messages.unavailable));
  }
  if (isRejectedValue(err)) {
    // Logged, so that a value of our own making that the database refuses still shows up.
    req.log.warn({ err }, 'value refused by the database');
    return reply.code(400).send(failure(400, `${messages.badRequest}：数值超出范围`));
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // A JSON syntax error, an empty body, an unsupported media type: all bad requests to the app.
    const code = status === 415 ? 400 : status;
    const message =
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err instanceof SyntaxError ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? messages.badJson
        : (CLIENT_STATUS_MESSAGES[code] ?? messages.badRequest);
    return reply.code(code).send(failure(code, message));
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send(failure(500, messages.server));
}

/** Methods a request may be sent with: another one on a known path is answered 405, naming those the path takes. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

export function registerEnvelopeHandlers(
  app: FastifyInstance,
  fallback?: (req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const allowed = METHODS.filter((method) => app.hasRoute({ method, url }));
    if (allowed.length > 0)
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send(failure(405, messages.methodNotAllowed));
    if (fallback) {
      const handled = fallback(req, reply);
      if (handled !== undefined) return handled;
    }
    return reply.code(404).send(failure(404, messages.notFound));
  });
}
