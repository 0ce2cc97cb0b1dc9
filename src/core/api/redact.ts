// Reply bodies are foreign text that ends up in the debug log: blank out whatever a key names as
// secret, however deep, before a body is printed.

const SECRET_KEY = /token|password|passwd|code|psk|secret|key/i;

export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, entry]) => [key, SECRET_KEY.test(key) && entry !== null ? '***' : redactSecrets(entry)]),
  );
}

/** A reply body as one log text; "null" for none. */
export function bodyLogText(data: unknown): string {
  if (data === undefined) return 'null';
  if (typeof data === 'string') return data;
  return JSON.stringify(redactSecrets(data)) ?? 'null';
}
