import { ROLE_LABELS } from '../../contract/console/session.ts';

/** The roles as the choices of a select. */
export const ROLE_OPTIONS = Object.entries(ROLE_LABELS).map(([value, label]) => ({ value, label }));
