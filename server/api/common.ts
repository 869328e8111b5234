import { limitFor } from '../pipeline/limits.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { FROZEN_MSG } from '../domain/accounts/account-freeze.ts';
import { Refusal } from '../domain/shared/errors.ts';
import { endSession, userForToken } from '../domain/accounts/sessions.ts';
import { storeUpload, tooLargeMessage, UPLOAD_MSG } from '../domain/shared/uploads.ts';
import { loginRequired } from '../pipeline/actions.ts';
import { noteUser } from '../pipeline/logging.ts';
import { Code } from '../../contract/codes.ts';
import { MSG_BAD_FORMAT, refusalReply } from '../pipeline/replies.ts';

export const UPLOAD_PATH = 'api/common/upload';

interface Deps {
  db: Db;
  settings: Settings;
  services: Services;
}

/** The one file part named "file"; every other file part is drained unread. */
async function filePart(request: FastifyRequest, settings: Settings): Promise<Buffer | null> {
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'file' && file === null) file = await part.toBuffer();
        else part.file.resume();
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(tooLargeMessage(settings.uploadMaxBytes));
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal(UPLOAD_MSG.tooMany);
    // the client's bytes are not multipart (a cut-off body, a broken part header, no boundary): its mistake
    request.log.info({ code: code ?? 'malformed', reason: (err as Error).message }, 'malformed multipart refused');
    throw new Refusal(MSG_BAD_FORMAT);
  }
  return file;
}

/**
 * The picture upload: multipart, unsigned (the phone's uploader cannot sign), but it needs a login so
 * that nobody can fill the disk anonymously. What is stored, and how, is the domain's (uploads.ts).
 */
export function registerUpload(app: FastifyInstance, { db, settings, services }: Deps): void {
  app.post(`/${UPLOAD_PATH}`, limitFor(UPLOAD_PATH, settings), async (request: FastifyRequest, reply: FastifyReply) => {
    const now = services.clock.now();
    const token = typeof request.headers.token === 'string' ? request.headers.token : '';
    const user = await userForToken(db, token, now);
    if (!user) return reply.send(loginRequired(UPLOAD_PATH));
    if (user.frozen_at !== null) {
      await endSession(db, token);
      return reply.send(loginRequired(UPLOAD_PATH, FROZEN_MSG));
    }
    noteUser(request, user.id);
    try {
      if (!request.isMultipart()) throw new Refusal(UPLOAD_MSG.noFile);
      const url = await storeUpload(db, settings, user.id, await filePart(request, settings), now);
      return reply.send({ code: Code.ok, msg: UPLOAD_MSG.done, data: { url } });
    } catch (err) {
      if (err instanceof Refusal) return reply.send(refusalReply(err));
      throw err;
    }
  });
}
