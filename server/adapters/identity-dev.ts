import type { Clock, IdentityAdapter } from '../services.ts';
import { ageOn, birthDateOf, isAllowedAge, isValidIdcard, normalizeIdcard } from '../domain/accounts/identity.ts';
import { beijingDate } from '../domain/shared/beijing-time.ts';

/**
 * The development stand-in for the identity check: it has no register to ask whether a name belongs to a
 * number, so it accepts every well-formed number of an allowed age with a plausible name. A real provider
 * plugs in behind the same interface.
 */
export function identityDev(clock: Clock): IdentityAdapter {
  return {
    name: 'dev',
    development: true,
    async verify(name: string, idcard: string): Promise<boolean> {
      const id = normalizeIdcard(idcard);
      const length = [...name.trim()].length;
      if (length < 2 || length > 20 || !isValidIdcard(id)) return false;
      const birth = birthDateOf(id);
      return birth !== null && isAllowedAge(ageOn(birth, beijingDate(clock.now())));
    },
  };
}
