// Pictures for the catalogue (covers, story pictures, portraits and logos): one file in the multipart field
// "file", with the limits and the re-encoding of the app's uploads. The file is read and stored before the audit
// row's transaction and forgotten when that does not commit; a refused file changes nothing.
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../domain/shared/errors.ts';
import {
  forgetOperatorPicture,
  storeOperatorPicture,
  tooLargeMessage,
  UPLOAD_MSG,
} from '../../domain/shared/uploads.ts';
import type { Settings } from '../../settings.ts';
import { ConsoleRefusal, defineConsoleRoute, type AnyConsoleRoute } from '../define.ts';

/** The one file part named "file"; other parts are drained unread. */
async function filePart(request: FastifyRequest, settings: Settings): Promise<Buffer | null> {
  if (!request.isMultipart()) throw new ConsoleRefusal(400, UPLOAD_MSG.noFile, 'file');
  let file: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname === 'file' && file === null) file = await part.toBuffer();
      else part.file.resume();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ConsoleRefusal(400, tooLargeMessage(settings.uploadMaxBytes), 'file');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new ConsoleRefusal(400, UPLOAD_MSG.tooMany, 'file');
    throw new ConsoleRefusal(400, '上传内容格式错误', 'file');
  }
  return file;
}

const upload = defineConsoleRoute<object, unknown>({
  method: 'POST',
  url: '/uploads',
  access: 'catalogue.write',
  summary: '上传图片（multipart 字段 file；PNG、JPEG、WebP 或 GIF，重新编码后保存）',
  tags: ['图片'],
  audit: { action: 'upload.picture' },
  schema: {
    consumes: ['multipart/form-data'],
    response: {
      200: { type: 'object', properties: { url: { type: 'string' } }, required: ['url'] },
    },
  },
  prepare: {
    async run(ctx) {
      try {
        return await storeOperatorPicture(ctx.settings, await filePart(ctx.request, ctx.settings));
      } catch (err) {
        if (err instanceof Refusal) throw new ConsoleRefusal(400, err.message, 'file');
        throw err;
      }
    },
    async discard(prepared, ctx) {
      const kept = prepared as { name: string } | undefined;
      if (kept) await forgetOperatorPicture(ctx.settings, kept.name);
    },
  },
  async handler(ctx) {
    const kept = ctx.prepared as { path: string };
    ctx.audit({ targets: [`upload:${kept.path.split('/').pop()!.split('.')[0]}`], after: { url: kept.path } });
    return { url: kept.path };
  },
});

const base = defineConsoleRoute<object, unknown>({
  method: 'GET',
  url: '/uploads/base',
  access: 'catalogue.read',
  summary: '图片地址的前缀：图片路径（如 /uploads/…）接在其后即可显示',
  tags: ['图片'],
  schema: {
    response: { 200: { type: 'object', properties: { base: { type: 'string' } }, required: ['base'] } },
  },
  async handler(ctx) {
    return { base: ctx.settings.imageBaseUrl };
  },
});

export const uploadRoutes: AnyConsoleRoute[] = [upload, base];
