import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { limitFor } from '../plugins/limits.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.ts';
import type { Services } from '../services.ts';
import type { Settings } from '../settings.ts';
import { userForToken } from '../domain/sessions.ts';
import { mediaDir, sniffImage } from '../media/index.ts';

export const UPLOAD_PATH = 'api/common/upload';

export const MSG_LOGIN = '请先登录';
export const MSG_NOT_IMAGE = '仅支持 PNG、JPEG、WebP 或 GIF 图片';
export const MSG_NO_FILE = '请选择要上传的图片';

function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `图片不能超过 ${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
}

interface Deps {
  db: Db;
  settings: Settings;
  services: Services;
}

/**
 * The picture upload: multipart, unsigned (the phone's uploader cannot sign), but it needs a login so
 * that nobody can fill the disk anonymously. The bytes decide what the file is.
 */
export function registerUpload(app: FastifyInstance, { db, settings, services }: Deps): void {
  app.post(`/${UPLOAD_PATH}`, limitFor(UPLOAD_PATH, settings), async (request: FastifyRequest, reply: FastifyReply) => {
    const now = services.clock.now();
    const token = typeof request.headers.token === 'string' ? request.headers.token : '';
    const user = await userForToken(db, token, now);
    if (!user) return reply.send({ code: 209, msg: MSG_LOGIN });
    if (!request.isMultipart()) return reply.send({ code: 201, msg: MSG_NO_FILE });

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
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.send({ code: 201, msg: tooLargeMessage(settings.uploadMaxBytes) });
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return reply.send({ code: 201, msg: '上传内容过多' });
      }
      throw err;
    }
    if (!file || file.length === 0) return reply.send({ code: 201, msg: MSG_NO_FILE });
    if (file.length > settings.uploadMaxBytes) return reply.send({ code: 201, msg: tooLargeMessage(settings.uploadMaxBytes) });
    const kind = sniffImage(file);
    if (!kind) return reply.send({ code: 201, msg: MSG_NOT_IMAGE });

    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    const dir = path.join(mediaDir(settings), 'uploads');
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(path.join(dir, name), file, { flag: 'wx' });
    const wirePath = `/uploads/${name}`;
    await db
      .insertInto('uploads')
      .values({ user_id: user.id, path: wirePath, mime: kind.mime, size: file.length, created_at: now })
      .execute();
    return reply.send({ code: 200, msg: '上传成功', data: { url: wirePath } });
  });
}
