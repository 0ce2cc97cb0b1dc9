// SQL from the page may reach only the database it was run on. better-sqlite3 has no authorizer
// hook, so statements are checked by their words: what attaches, copies out or loads code is
// refused before SQLite sees it. A statement is one statement (prepare refuses a second one).

const REFUSED_KINDS: ReadonlySet<string> = new Set(['ATTACH', 'DETACH']);
// Pragmas that point SQLite at other folders or change how it trusts the file.
const REFUSED_PRAGMAS: ReadonlySet<string> = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY', 'WRITABLE_SCHEMA', 'TRUSTED_SCHEMA']);
const REFUSED_FUNCTIONS: ReadonlySet<string> = new Set(['LOAD_EXTENSION']);

/**
 * The statement's words (keywords and identifiers, quoted identifiers unquoted) in upper case;
 * string literals, blobs, numbers, comments and punctuation are left out.
 */
export function sqlWords(sql: string): string[] {
  const words: string[] = [];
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
  while (i < n) {
    const c = sql[i]!;
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'") {
      i = until("'", i + 1);
    } else if (c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      const end = until(close, i + 1);
      words.push(sql.slice(i + 1, end - 1).replaceAll(close + close, close).toUpperCase());
      i = end;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let end = i + 1;
      while (end < n && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[end]!)) end++;
      words.push(sql.slice(i, end).toUpperCase());
      i = end;
    } else {
      i++;
    }
  }
  return words;
}

/** Why the statement may not run, or null when it may. */
export function refusedStatement(sql: string): string | null {
  const words = sqlWords(sql);
  let first = 0;
  while (words[first] === 'EXPLAIN' || (words[first] === 'QUERY' && words[first + 1] === 'PLAN') || words[first] === 'PLAN') first++;
  const kind = words[first] ?? '';
  if (REFUSED_KINDS.has(kind)) return `${kind} reaches another database file`;
  if (kind === 'VACUUM' && words.includes('INTO')) return 'VACUUM INTO writes another file';
  if (kind === 'PRAGMA') {
    const name = words[first + 1] === 'MAIN' || words[first + 1] === 'TEMP' ? words[first + 2] : words[first + 1];
    if (name !== undefined && REFUSED_PRAGMAS.has(name)) return `PRAGMA ${name.toLowerCase()} is not for the app`;
  }
  const fn = words.find((word) => REFUSED_FUNCTIONS.has(word));
  if (fn) return 'extensions are not loaded';
  return null;
}
