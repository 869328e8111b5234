import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';
import { isApi, MSG_MAINTENANCE } from './replies.ts';
import { Code } from '../../contract/codes.ts';

/**
 * While the setting is on, every API call answers HTTP 500, which the phone shows as "维护中...". The setting is
 * read at start-up, so a service out of maintenance has no hook at all.
 */
export function installMaintenance(app: FastifyInstance, settings: Settings): void {
  if (!settings.maintenance) return;
  app.addHook('onRequest', async (request, reply) => {
    if (isApi(request.url)) {
      return reply.code(500).send({ code: Code.maintenance, msg: MSG_MAINTENANCE });
    }
  });
}
