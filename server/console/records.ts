// The records the console's API sends, with their reply schemas: only what is written here leaves the service.
import type { Operator } from '../domain/operators/operators.ts';
import type { MeRecord, OperatorRecord } from '../../contract/console/session.ts';
import { ROLE_LABELS, ROLE_PERMISSIONS } from './permissions.ts';
import { agrees } from './wire.ts';

export const OPERATOR_RECORD = agrees<OperatorRecord>()({
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role: { type: 'string' },
    roleLabel: { type: 'string' },
    disabled: { type: 'boolean' },
    enrolled: { type: 'boolean' },
    version: { type: 'integer' },
    createdAt: { type: 'integer' },
    updatedAt: { type: 'integer' },
  },
  required: ['id', 'name', 'role', 'roleLabel', 'disabled', 'enrolled', 'version', 'createdAt', 'updatedAt'],
} as const);

export function operatorRecord(op: Operator): OperatorRecord {
  return {
    id: op.id,
    name: op.name,
    role: op.role,
    roleLabel: ROLE_LABELS[op.role] ?? op.role,
    disabled: !!op.disabled,
    enrolled: !!op.totp_enrolled,
    version: Number(op.version),
    createdAt: Number(op.created_at),
    updatedAt: Number(op.updated_at),
  };
}

/** The signed-in operator as the console's layout needs them: who, and what their role may do. */
export const ME_RECORD = agrees<MeRecord>()({
  type: 'object',
  properties: {
    operator: OPERATOR_RECORD,
    permissions: { type: 'array', items: { type: 'string' } },
    csrfToken: { type: 'string' },
  },
  required: ['operator', 'permissions', 'csrfToken'],
} as const);

export function meRecord(op: Operator, csrfToken: string): MeRecord {
  return { operator: operatorRecord(op), permissions: [...(ROLE_PERMISSIONS[op.role] ?? [])], csrfToken };
}
