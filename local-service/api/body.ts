import type { IncomingHttpHeaders } from 'node:http';
import type { Reply } from '../server';

// Checks of request bodies, as the operator's API validates them: every listed field with its
// type, no field it does not know. A refused body is a 422 with a "message", like the real one.

export type FieldCheck = 'text' | 'filledText' | 'integer' | 'null' | 'textOrNull' | { equals: string };

function passes(check: FieldCheck, value: unknown): boolean {
  switch (check) {
    case 'text':
      return typeof value === 'string';
    case 'filledText':
      return typeof value === 'string' && value.trim() !== '';
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'null':
      return value === null;
    case 'textOrNull':
      return value === null || typeof value === 'string';
    default:
      return value === check.equals;
  }
}

export function refused(message: string): Reply {
  return { status: 422, body: { message } };
}

export const unauthenticated: Reply = { status: 401, body: { message: 'Unauthenticated.' } };

/**
 * The body's fields when it has exactly the required ones (and perhaps the optional ones) with
 * their types; else the 422 to answer.
 */
export function checkBody(
  body: unknown,
  required: Record<string, FieldCheck>,
  optional: Record<string, FieldCheck> = {},
): { fields: Record<string, unknown> } | { reply: Reply } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { reply: refused('The request body must be a JSON object.') };
  const fields = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!(key in required) && !(key in optional)) return { reply: refused(`The ${key} field is not expected.`) };
  }
  for (const [key, check] of Object.entries(required)) {
    if (!(key in fields)) return { reply: refused(`The ${key} field is required.`) };
    if (!passes(check, fields[key])) return { reply: refused(`The ${key} field is invalid.`) };
  }
  for (const [key, check] of Object.entries(optional)) {
    if (key in fields && !passes(check, fields[key])) return { reply: refused(`The ${key} field is invalid.`) };
  }
  return { fields };
}

export function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The address the client reached the service at, for links in replies. */
export function origin(headers: IncomingHttpHeaders): string {
  return `http://${header(headers, 'host') ?? '127.0.0.1'}`;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The longest address mail can carry.
const MAX_EMAIL_CHARS = 254;

export function isEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.length <= MAX_EMAIL_CHARS && EMAIL.test(trimmed);
}
