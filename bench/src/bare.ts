// The reference: a bare Fastify app on the same machine, no plugins, no logging. `POST /echo` answers the JSON
// body it was sent; `POST /same/<key>` answers the bytes and headers stored under the key with `PUT /same/<key>`
// (a scenario's own reply, so the reference writes as much to the socket as the scenario does).
// Prints its port on standard output once it listens.
import Fastify from 'fastify';

interface Stored {
  headers: Record<string, string>;
  body: Buffer;
}

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
const stored = new Map<string, Stored>();
app.post('/echo', async (req) => ({ status: true, code: 200, data: req.body }));
app.put<{ Params: { key: string }; Body: { headers: Record<string, string>; body: string } }>(
  '/same/:key',
  async (req) => {
    stored.set(req.params.key, { headers: req.body.headers, body: Buffer.from(req.body.body, 'base64') });
    return { ok: true };
  },
);
app.post<{ Params: { key: string } }>('/same/:key', async (req, reply) => {
  const s = stored.get(req.params.key);
  if (!s) return reply.code(404).send();
  return reply.headers(s.headers).send(s.body);
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
