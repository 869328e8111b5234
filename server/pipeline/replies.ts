import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../contract/codes.ts';
import type { Refusal } from '../domain/shared/errors.ts';

export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_NOT_FOUND = '接口不存在';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_MAINTENANCE = '维护中...';
export const MSG_BAD_FORMAT = '请求格式错误';

/** A rule's refusal as the app's reply body: its code and message, and its data where it carries some. */
export function refusalReply(err: Refusal): { code: number; msg: string; data?: unknown } {
  return err.data === undefined
    ? { code: err.code, msg: err.message }
    : { code: err.code, msg: err.message, data: err.data };
}

/** The same refusal as the sandbox pages' scripts read it (checkout, wallet): `{ ok: false, msg }`. */
export function pageRefusal(err: Refusal): { ok: false; msg: string } {
  return { ok: false, msg: err.message };
}

export function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function clientErrorMessage(err: FastifyError): string | null {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return MSG_TOO_LARGE;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return MSG_BAD_FORMAT;
    default:
      return null;
  }
}

/**
 * Errors the router raises before any route is chosen (an address that is not valid percent-encoding, a path
 * part beyond the length limit). Fastify's own answer repeats the address; ours repeats nothing, and under /api
 * it is a body code like every other refusal.
 */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: err.code }, 'address refused before routing');
  if (isApi(request.url)) {
    void reply.code(200).send({ code: 201, msg: MSG_NOT_FOUND });
    return;
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  void reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(status === 414 ? 'URI Too Long' : 'Bad Request');
}

/**
 * Under /api/ nothing answers with an HTTP error: the phone ends the login on 401/405/502/530 and shows
 * "维护中..." on 500, so every failure there is a body code 201 with a message. Unexpected errors are logged
 * with the request id (the logger adds it) and never shown.
 */
export function installReplyMapping(app: FastifyInstance): void {
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(200).send({ code: Code.refused, msg: MSG_NOT_FOUND });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = clientErrorMessage(err);
    if (err.code === 'OST_TOO_FREQUENT') {
      request.log.info({ client: request.ip }, 'client limit reached');
      if (isApi(request.url)) return reply.code(200).send({ code: 201, msg: err.message });
      return reply.code(429).type('text/plain; charset=utf-8').send('Too Many Requests');
    }
    if (isApi(request.url)) {
      if (known) {
        request.log.info({ code: err.code }, 'request refused before its handler');
        return reply.code(200).send({ code: Code.refused, msg: known });
      }
      request.log.error({ err }, 'request failed');
      return reply.code(200).send({ code: Code.refused, msg: MSG_BUSY });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) request.log.error({ err }, 'request failed');
    // A folder or a hidden file under a static root reads as absent: nothing tells what is there.
    if (status === 403 || status === 404) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Server Error' : 'Bad Request');
  });
}
