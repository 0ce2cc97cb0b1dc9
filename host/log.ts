// The host's own diagnostic lines (and the page's debug log), on stderr so stdout keeps the address.
export type HostLog = (line: string) => void;

export const stderrLog: HostLog = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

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
