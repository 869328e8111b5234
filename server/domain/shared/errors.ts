import { Code, type RefusalCode } from '../../../contract/codes.ts';

/**
 * A refusal of a business rule or of a bad parameter. Thrown anywhere inside an action (also from inside a
 * transaction, which then rolls back) and answered as HTTP 200 with this body code and message.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: RefusalCode = Code.refused,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Said when a client asks more often, or more at once, than the service takes. */
export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试';

export function refuse(message: string, code: RefusalCode = Code.refused): never {
  throw new Refusal(message, code);
}
