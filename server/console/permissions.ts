// Who may do what in the console: each role's permissions, and each console route names the one it needs (see
// define.ts). The service checks this on every route; the console's menu only hides what would be refused anyway.
import { OperatorRole, type OperatorRoleCode } from '../db/schema.ts';
import { ROLE_LABELS as OPERATOR_ROLE_LABELS } from '../../contract/console/session.ts';

export const PERMISSIONS = [
  'operators.read',
  'operators.write',
  'audit.read',
  // authors, brands, market types, collections
  'catalogue.read',
  'catalogue.write',
  // first releases and blind boxes
  'drops.read',
  'drops.write',
  'airdrops.read',
  'airdrops.write',
  // banners, notices
  'content.read',
  'content.write',
  // recipes, the wheel's prizes, the shop, coupons, beta codes, guilds
  'activities.read',
  'activities.write',
  // listings on the secondary market
  'market.read',
  'market.write',
  // today's figures and the drops on sale
  'dashboard.read',
  'users.read',
  // orders, payments, the daily reconciliation
  'orders.read',
  // the support actions on users and orders
  'support.write',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

const READS = PERMISSIONS.filter((p) => p.endsWith('.read'));

export const ROLE_PERMISSIONS: Readonly<Record<OperatorRoleCode, readonly Permission[]>> = {
  [OperatorRole.admin]: PERMISSIONS,
  [OperatorRole.ops]: [
    'catalogue.read',
    'catalogue.write',
    'drops.read',
    'drops.write',
    'airdrops.read',
    'airdrops.write',
    'content.read',
    'content.write',
    'activities.read',
    'activities.write',
    'market.read',
    'market.write',
    'dashboard.read',
  ],
  [OperatorRole.support]: ['users.read', 'orders.read', 'support.write'],
  // read only, the audit log and the operators included
  [OperatorRole.audit]: READS,
};

export const ROLE_LABELS: Readonly<Record<OperatorRoleCode, string>> = OPERATOR_ROLE_LABELS;

/**
 * What a route asks of its caller: a permission of the caller's role; `signed-in`, any operator signed in;
 * `code-step`, a session whose password was taken and whose code is still due; `public`, no session at all.
 */
export type Access = Permission | 'signed-in' | 'code-step' | 'public';

export function allows(role: OperatorRoleCode, permission: Permission): boolean {
  return (ROLE_PERMISSIONS[role] ?? []).includes(permission);
}
