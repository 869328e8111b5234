import type { Db } from '../index.ts';
import type { SeedContext } from './index.ts';
import { OperatorRole } from '../schema.ts';
import { createOperator, newTotpSecret } from '../../domain/operators/operators.ts';
import { resolveOperatorKey } from '../../domain/shared/secrets.ts';

/** The demo's operators, one per role, with their code already enrolled (`npm run admin -- operator-code <name>`). */
export const DEMO_OPERATORS = [
  { name: 'admin', role: OperatorRole.admin },
  { name: 'ops', role: OperatorRole.ops },
  { name: 'support', role: OperatorRole.support },
  { name: 'audit', role: OperatorRole.audit },
] as const;

/** The demo operators' password, stated in the README. */
export const DEMO_OPERATOR_PASSWORD = 'ostrevia-demo';

export async function seedOperators(db: Db, ctx: SeedContext): Promise<void> {
  const key = resolveOperatorKey(ctx.settings);
  for (const { name, role } of DEMO_OPERATORS) {
    await createOperator(db, {
      name,
      role,
      password: DEMO_OPERATOR_PASSWORD,
      now: ctx.now,
      totpSecret: { key, base32: newTotpSecret() },
    });
  }
}
