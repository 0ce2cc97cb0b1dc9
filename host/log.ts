// The host's own diagnostic lines (and the page's debug log), on stderr so stdout keeps the address.
export type HostLog = (line: string) => void;

// The last net: a line that still holds a break or a control character (a stack, a value some
// caller forgot to escape) is written escaped whole, so every entry stays one line.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f\u2028\u2029]/;

export const stderrLog: HostLog = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${UNSAFE.test(line) ? oneLine(line) : line}\n`);
};

/** A text in double quotes as JSON writes it, the separators JSON leaves raw escaped too. */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(/[\u007f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const silentLog: HostLog = () => {};

/**
 * A text as one log line: line breaks and other control characters become escapes (and a
 * backslash is doubled), so a page cannot write a line that looks like the host's own.
 */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\\\u0000-\u001f\u007f\u2028\u2029]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
