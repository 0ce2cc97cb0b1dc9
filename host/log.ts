// The host's own diagnostic lines (and the page's debug log), on stderr so stdout keeps the address.
export type HostLog = (line: string) => void;

export const stderrLog: HostLog = (line) => {
  process.stderr.write(`${new Date().toISOString()} ${line}\n`);
};

export const silentLog: HostLog = () => {};
