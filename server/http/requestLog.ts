// The request log: one line per answer with the method, the action or path, the status and the time.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

type Timed = FastifyRequest & { startedAt?: bigint };

const requestLog: FastifyPluginCallback<{ write: (line: string) => void }> = (app, opts, done) => {
  // Registered first, so the time also covers an answer another hook gives (a CORS preflight).
  app.addHook('onRequest', (req, _reply, next) => {
    (req as Timed).startedAt = process.hrtime.bigint();
    next();
  });
  app.addHook('onResponse', async (req, reply) => {
    const started = (req as Timed).startedAt ?? process.hrtime.bigint();
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    // Only the method, the action or path, the status and the time: never tokens, bodies or addresses.
    const what = req.varokAction || req.url.split('?')[0];
    opts.write(`${req.method} ${what} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });
  done();
};

export const requestLogPlugin = fp(requestLog, { name: 'varok-request-log' });
