/** The connect button's display state. */
export const SingBoxConnectionStatus = {
  stopped: 'stopped',
  starting: 'starting',
  started: 'started',
  stopping: 'stopping',
  unknown: 'unknown',
} as const;

export type SingBoxConnectionStatus = (typeof SingBoxConnectionStatus)[keyof typeof SingBoxConnectionStatus];

export function connectionStatusText(status: SingBoxConnectionStatus): string {
  return `SingBoxConnectionStatus.${status}`;
}

const BY_WORD: ReadonlyMap<string, SingBoxConnectionStatus> = new Map([
  ['Started', SingBoxConnectionStatus.started],
  ['Starting', SingBoxConnectionStatus.starting],
  ['Stopped', SingBoxConnectionStatus.stopped],
  ['Stopping', SingBoxConnectionStatus.stopping],
  ['Unknown', SingBoxConnectionStatus.unknown],
]);

/** The state of one of the exact words "Started", "Starting", "Stopped", "Stopping", "Unknown". @throws RangeError for any other text */
export function parseConnectionStatus(text: string): SingBoxConnectionStatus {
  const status = BY_WORD.get(text);
  if (status === undefined) throw new RangeError(`Invalid status: ${text}`);
  return status;
}

/**
 * What the button shows for a status text. A text that is none of the five words (such as
 * "Error: ..." after an event-channel error) shows as unknown rather than failing the page.
 */
export function connectionStatusOf(text: string): SingBoxConnectionStatus {
  return BY_WORD.get(text) ?? SingBoxConnectionStatus.unknown;
}
