// Reply bodies are foreign text that ends up in the debug log: blank out the value of every key
// that names a secret, however deep, before a body is printed. Only such keys: "country_code" or
// "response_code" are facts worth reading in a log, not secrets. Pages and errors that echo the
// request's headers carry the bearer token: "Authorization" is such a key, and a "Bearer"
// credential is blanked out wherever it stands, as in a table cell of a debug page.

const SECRET_NAMES = new Set(['authorization', 'password', 'password_current', 'password_confirmation', 'code', 'code_verifier', 'psk', 'secret', 'token', 'uuid']);
// "HTTP_AUTHORIZATION" of a server's environment, "Proxy-Authorization" of a header echo.
const SECRET_SUFFIXES = ['_token', '_key', '_authorization', '-authorization'];
const MASK = '***';

/** Whole key names that hold a secret, and names ending in "_token", "_key" or "authorization". */
export function isSecretKey(key: string): boolean {
  const name = key.toLowerCase();
  return SECRET_NAMES.has(name) || SECRET_SUFFIXES.some((suffix) => name.endsWith(suffix));
}

// A key, quoted or not, then "=" or ":", then a quoted or a bare value: query strings, form
// bodies, headers and JSON that does not parse.
const TEXT_PAIR = /(["']?)([A-Za-z0-9_]+)\1(\s*[=:]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;<>"'}\]]+)/g;

// The credential after "Bearer", up to a blank, a quote or a tag; an escaped "/" of a JSON text
// is part of it.
const BEARER = /\b(bearer)(\s+)(?:[^\s"'<>\\]|\\(?!["']))+/gi;

// A header line's unquoted value runs past its first blank ("Basic dXNlcjpwYXNz"): the whole of it.
const AUTHORIZATION_LINE = /(\b[\w-]*authorization)(["']?\s*[:=]\s*)(?!["'\s])[^\r\n<>&"',;]+/gi;

/** A text with the value of every secret key=value or key: value pair blanked out. */
export function redactText(text: string): string {
  const credentialsMasked = text.replace(BEARER, `$1$2${MASK}`).replace(AUTHORIZATION_LINE, `$1$2${MASK}`);
  return credentialsMasked.replace(TEXT_PAIR, (pair: string, quote: string, key: string, separator: string, value: string) => {
    if (!isSecretKey(key)) {
      // A quoted value of a harmless key may still hold pairs, as an address with a token does.
      const quoted = value.length >= 2 && (value.startsWith('"') || value.startsWith("'"));
      return quoted ? `${quote}${key}${quote}${separator}${value[0]}${redactText(value.slice(1, -1))}${value.at(-1)}` : pair;
    }
    const masked = value.startsWith('"') ? `"${MASK}"` : value.startsWith("'") ? `'${MASK}'` : MASK;
    return `${quote}${key}${quote}${separator}${masked}`;
  });
}

export function redactSecrets(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map(redactSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, entry]) => [key, isSecretKey(key) && entry !== null ? MASK : redactSecrets(entry)]),
  );
}

/** A reply body as one log text, secrets blanked out; "null" for none. */
export function bodyLogText(data: unknown): string {
  if (data === undefined) return 'null';
  if (typeof data === 'string') {
    // A JSON body sent under another content type stays text: mask it as the JSON it is.
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed === 'object' && parsed !== null) return JSON.stringify(redactSecrets(parsed));
    } catch {
      // Not JSON: mask it as text.
    }
    return redactText(data);
  }
  return JSON.stringify(redactSecrets(data)) ?? 'null';
}
