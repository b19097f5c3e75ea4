import type { FastifyInstance } from 'fastify';
import { bodyProblem, mayHaveBodyProblem } from './bodyChecks.js';
import { HttpError, messages } from './envelope.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the body holds that no field may (bodyChecks.ts), found as it was parsed; null for nothing. */
    bodyFault: string | null;
  }
}

/**
 * Every body is read as JSON, whatever its content type (the app's sign-in posts it with the platform's default
 * one, which may be text/plain), with Fastify's own parser. What PostgreSQL cannot store (NUL) and bodies nested
 * too deep are refused alike on both databases with 400, before validation; the parsed body is walked for them
 * only when its text may hold one, and most bodies are not walked at all.
 */
export function registerBodyParser(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.decorateRequest('bodyFault', null);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain', '*'],
    { parseAs: 'string' },
    (req, text, done) =>
      json(req, text as string, (err, body) => {
        if (err) return done(err, undefined);
        if (mayHaveBodyProblem(text as string)) req.bodyFault = bodyProblem(body);
        done(null, body);
      }),
  );
  app.addHook('preValidation', (req, _reply, done) => {
    if (req.bodyFault) done(new HttpError(400, `${messages.badRequest}：${req.bodyFault}`));
    else done();
  });
}
