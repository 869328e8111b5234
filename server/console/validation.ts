// Schema refusals as one Chinese line about one field, for the form to show beside that field.
import type { FastifySchemaValidationError } from 'fastify';

/**
 * `field` is absent when the refusal concerns the body or the query as a whole.
 */
interface Failure {
  message: string;
  field?: string;
}

function fieldOf(e: FastifySchemaValidationError): string | undefined {
  // For these two keywords `instancePath` points at the enclosing object, so the property's name
  // has to come from `params`.
  const params = e.params as Record<string, unknown>;
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty;
  if (e.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return params.additionalProperty;
  }
  // Only the outermost name is kept: "/reason" gives "reason" and "/a/0/b" gives "a". An empty
  // path means the whole input, hence undefined.
  const path = e.instancePath.replace(/^\//, '').split('/')[0];
  return path || undefined;
}

export function validationMessage(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
  labels: Record<string, string> = {},
): Failure {
  // Only the first failure is told; an empty list still gets a general message.
  const e = errors[0];
  if (!e) return { message: '请求参数不正确' };
  const field = fieldOf(e);
  const label = field ? (labels[field] ?? field) : context === 'body' ? '请求内容' : '请求参数';
  const params = e.params as Record<string, unknown>;
  let message: string;
  switch (e.keyword) {
    case 'required':
      message = `${label}不能为空`;
      break;
    case 'minLength':
      // A limit of 1 can only fail on an empty text, so it reads the same as a missing field; a
      // limit of 6 would name the number.
      message = Number(params.limit) <= 1 ? `${label}不能为空` : `${label}至少${String(params.limit)}个字符`;
      break;
    case 'maxLength':
      message = `${label}最多${String(params.limit)}个字符`;
      break;
    case 'minimum':
    case 'exclusiveMinimum':
      message = `${label}不能小于${String(params.limit)}`;
      break;
    case 'maximum':
    case 'exclusiveMaximum':
      message = `${label}不能大于${String(params.limit)}`;
      break;
    case 'enum':
      message = `${label}的取值不正确`;
      break;
    case 'type':
      message = `${label}的类型不正确`;
      break;
    case 'additionalProperties':
      message = `不认识的字段：${label}`;
      break;
    default:
      message = `${label}格式不正确`;
  }
  return field ? { message, field } : { message };
}
