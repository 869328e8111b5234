// The console's session cookie: its name, its attributes, and the header that carries the CSRF token. Apart from
// the plugin, so that the routes that set the cookie need not import the plugin that registers them.
import type { FastifyReply } from 'fastify';
import type { ConsoleDeps } from './define.ts';

export const CONSOLE_API = '/admin/api';
export const SESSION_COOKIE = 'ostrevia_console';
export const CSRF_HEADER = 'x-csrf-token';
/** The session cookie's attributes: only the console's paths carry it, never a script, never another site. */
export function cookieOptions(deps: ConsoleDeps) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: deps.settings.publicUrl.startsWith('https://'),
  };
}

export function setSessionCookie(reply: FastifyReply, deps: ConsoleDeps, token: string): void {
  void reply.setCookie(SESSION_COOKIE, token, cookieOptions(deps));
}

export function clearSessionCookie(reply: FastifyReply, deps: ConsoleDeps): void {
  void reply.clearCookie(SESSION_COOKIE, cookieOptions(deps));
}
