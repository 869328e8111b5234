// The first check of every signed request's body: every text in it, keys included, must be well-formed Unicode
// without control characters (domain/shared/text.ts says what counts as clean).
import { isCleanText } from '../domain/shared/text.ts';

/** Whether any text anywhere in a request body fails `isCleanText`. */
export function hasBadText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !isCleanText(value);
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  for (const v of Array.isArray(value) ? value : Object.values(value)) if (hasBadText(v, depth + 1)) return true;
  // keys are text as well
  return !Array.isArray(value) && Object.keys(value).some((k) => !isCleanText(k));
}
