// SQL from the page may reach only the database it was run on. better-sqlite3 has no authorizer
// hook, so statements are checked by their words: what attaches, copies out or loads code is
// refused before SQLite sees it. A statement is one statement (prepare refuses a second one).

const REFUSED_KINDS: ReadonlySet<string> = new Set(['ATTACH', 'DETACH']);
// The pragmas the app runs; every other one (folders, trust in the file, the journal) is the host's.
const ALLOWED_PRAGMAS: ReadonlySet<string> = new Set(['FOREIGN_KEYS']);
const SCHEMAS: ReadonlySet<string> = new Set(['MAIN', 'TEMP']);
const REFUSED_FUNCTIONS: ReadonlySet<string> = new Set(['LOAD_EXTENSION']);

/** A word (keyword or identifier, quotes taken off), a string literal's text, or one other character. */
interface Token {
  kind: 'word' | 'text' | 'mark';
  text: string;
}

/**
 * The statement's tokens, words and literal texts in upper case; comments, numbers, blobs and
 * spaces are left out.
 */
function sqlTokens(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  const until = (close: string, from: number) => {
    // A doubled closing quote stands for itself inside the quotes.
    let at = from;
    for (;;) {
      const end = sql.indexOf(close, at);
      if (end < 0) return n;
      if (sql[end + 1] === close && close !== ']') {
        at = end + 2;
        continue;
      }
      return end + 1;
    }
  };
  const quoted = (open: number, end: number, close: string) => sql.slice(open + 1, end - 1).replaceAll(close + close, close).toUpperCase();
  while (i < n) {
    const c = sql[i]!;
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if ((c === 'x' || c === 'X') && sql[i + 1] === "'") {
      i = until("'", i + 2);
    } else if (c === "'") {
      const end = until("'", i + 1);
      tokens.push({ kind: 'text', text: quoted(i, end, "'") });
      i = end;
    } else if (c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = until(close, i + 1);
      tokens.push({ kind: 'word', text: quoted(i, end, close) });
      i = end;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let end = i + 1;
      while (end < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[end]!)) end++;
      tokens.push({ kind: 'word', text: sql.slice(i, end).toUpperCase() });
      i = end;
    } else if (/[0-9]/.test(c)) {
      let end = i + 1;
      while (end < n && /[0-9A-Za-z_.]/.test(sql[end]!)) end++;
      i = end;
    } else {
      if (!/\s/.test(c)) tokens.push({ kind: 'mark', text: c });
      i++;
    }
  }
  return tokens;
}

/** Why a PRAGMA statement may not run (its tokens after the word PRAGMA), or null when it may. */
function refusedPragma(tokens: Token[]): string | null {
  // SQLite takes a pragma's name, and its schema's, as a word or as a string literal.
  const named = (token: Token | undefined) => (token && token.kind !== 'mark' ? token.text : undefined);
  let name = named(tokens[0]);
  if (tokens[1]?.text === '.' && tokens[1].kind === 'mark') {
    const schema = name;
    name = named(tokens[2]);
    if (schema === undefined || !SCHEMAS.has(schema)) return 'PRAGMA of another database';
  }
  if (name === undefined || !ALLOWED_PRAGMAS.has(name)) return `PRAGMA ${(name ?? '').toLowerCase()} is not for the app`;
  return null;
}

/** Why the statement may not run, or null when it may. */
export function refusedStatement(sql: string): string | null {
  const tokens = sqlTokens(sql);
  const words = tokens.filter((token) => token.kind === 'word').map((token) => token.text);
  let first = 0;
  while (words[first] === 'EXPLAIN' || (words[first] === 'QUERY' && words[first + 1] === 'PLAN') || words[first] === 'PLAN') first++;
  const kind = words[first] ?? '';
  if (REFUSED_KINDS.has(kind)) return `${kind} reaches another database file`;
  if (kind === 'VACUUM' && words.includes('INTO')) return 'VACUUM INTO writes another file';
  if (kind === 'PRAGMA') {
    const at = tokens.findIndex((token) => token.kind === 'word' && token.text === 'PRAGMA');
    const refused = refusedPragma(tokens.slice(at + 1));
    if (refused) return refused;
  }
  const fn = words.find((word) => REFUSED_FUNCTIONS.has(word));
  if (fn) return 'extensions are not loaded';
  return null;
}
