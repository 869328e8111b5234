// The only road from a screen to the service: signed JSON POSTs and the picture upload.
import { Code } from '../../../contract/codes';
import type { ApiReply } from '../../../contract/records';
import { intimeOf, requestBody, signBody, signedHeaders } from '../../../contract/sign';
import { platform, type HttpResponse, type PickedFile } from '../../platform/types';
import { appConfig, appSettings } from '../config';
import { codeOf, dataOf, msgOf, recordOf, toast } from '../reply';
import { StorageKey } from '../storage';
import { endLogin } from '../user';

/** What a screen gets for HTTP 200 with a body code other than 200, 201, 202 and 209. */
export interface TransportReply {
  status: number;
  headers: Record<string, string>;
  /** The whole body, parsed when it is JSON, else its text. */
  data: unknown;
}

export type Reply = ApiReply | TransportReply;

export type Outcome =
  { kind: 'hand'; reply: Reply; toast?: string } | { kind: 'drop'; toast?: string; endLogin?: boolean };

/** The reply dispatch: the first row that holds decides. `null` is a reply that never came. */
export function dispatch(res: HttpResponse | null): Outcome {
  if (!res) return { kind: 'drop', toast: '服务器请求异常' };
  const code = codeOf(res.body);
  const status = Number(res.status);
  if (code === Code.ok) return { kind: 'hand', reply: res.body as ApiReply };
  if (code === Code.loginEnded) return { kind: 'drop', toast: msgOf(res.body), endLogin: true };
  if (code === Code.refused || code === Code.refusedAlt)
    return { kind: 'hand', reply: res.body as ApiReply, toast: msgOf(res.body) };
  // below, HTTP statuses of a reply that carries no body code
  if (status === 500) return { kind: 'drop', toast: '维护中...' };
  if (status === 200) {
    return { kind: 'hand', reply: { status: 200, headers: res.headers, data: res.body } };
  }
  if (status === 530) return { kind: 'drop', toast: msgOf(res.body), endLogin: true };
  if (status === 521) return { kind: 'drop' };
  const failed = `请求失败${status},请重新登录`;
  if (status === 502 || status === 405 || status === 401) return { kind: 'drop', toast: failed, endLogin: true };
  return { kind: 'drop', toast: failed };
}

/** A request on its way: `reply` as `http` gives it, `settled` once its outcome is handled, whatever it was. */
export interface SentRequest {
  reply: Promise<Reply>;
  settled: Promise<void>;
}

/** `http` that also tells when the request is over, for controls that show they are busy. */
export function send(path: string, params?: unknown, method = 'POST', skipSign?: unknown): SentRequest {
  const p = platform();
  const intime = intimeOf(p.timers.now());
  const body = requestBody(params);
  const sign = skipSign == 1 ? '' : signBody(body, intime);
  const headers: Array<[string, string]> = signedHeaders({
    intime,
    sign,
    token: p.storage.get(StorageKey.usertoken) || '',
  });
  let resolveReply!: (r: Reply) => void;
  const reply = new Promise<Reply>((resolve) => {
    resolveReply = resolve;
  });
  const settled = p.network
    .request({ url: appConfig.baseUrl + path, method, headers, body, timeoutMs: appSettings.timeoutMs })
    .then(
      (res) => res,
      () => null,
    )
    .then((res) => {
      const outcome = dispatch(res);
      if (outcome.kind === 'hand') {
        if (outcome.toast !== undefined) toast(outcome.toast);
        resolveReply(outcome.reply);
        return;
      }
      if (outcome.endLogin) {
        endLogin(outcome.toast ?? '');
      } else if (outcome.toast !== undefined) {
        toast(outcome.toast);
      }
    });
  return { reply, settled };
}

/**
 * Sends a signed request and resolves only when the screen is meant to get the reply; on every other outcome the
 * promise never settles. It never rejects.
 */
export function http(path: string, params?: unknown, method = 'POST', skipSign?: unknown): Promise<Reply> {
  return send(path, params, method, skipSign).reply;
}

/** How an upload ended: the stored picture's server-relative path, or why there is none. */
export type UploadResult = { url: string } | { url: null; msg: string };

/** Said when neither the reply nor the transport says what went wrong. */
export const UPLOAD_FAILED = '上传失败，请重试';

/**
 * Uploads one picture. The token goes along so the service can refuse anonymous uploads; nothing is signed or
 * dispatched, and the login is left as it is whatever the reply. A refusal (a type or size the service does not
 * take) hands back the service's message.
 */
export async function uploadPicture(file: PickedFile): Promise<UploadResult> {
  const p = platform();
  let body: string;
  try {
    const res = await p.network.upload({
      url: `${appConfig.baseUrl}api/common/upload`,
      file,
      fileField: 'file',
      fields: { user: 'test' },
      headers: { token: p.storage.get(StorageKey.usertoken) || '' },
      timeoutMs: appSettings.timeoutMs,
    });
    body = res.body;
  } catch {
    return { url: null, msg: UPLOAD_FAILED };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { url: null, msg: UPLOAD_FAILED };
  }
  const url = recordOf(dataOf(parsed)).url;
  if (typeof url === 'string' && url !== '') return { url };
  return { url: null, msg: msgOf(parsed) || UPLOAD_FAILED };
}

/** Uploads one picture; resolves with its server-relative path, or null when the upload failed in any way. */
export async function upload(file: PickedFile): Promise<string | null> {
  return (await uploadPicture(file)).url;
}
