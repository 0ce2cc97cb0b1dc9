const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Writes seconds since the epoch in local time, token by token; unknown tokens are copied. */
export function formatEpochSeconds(seconds: number | null | undefined, format: readonly string[]): string {
  if (seconds === null || seconds === undefined) return '';
  const date = new Date(seconds * 1000);
  return format
    .map((token) => {
      switch (token) {
        case 'yyyy':
          return pad(date.getFullYear(), 4);
        case 'mm':
          return pad(date.getMonth() + 1, 2);
        case 'dd':
          return pad(date.getDate(), 2);
        case 'HH':
          return pad(date.getHours(), 2);
        case 'nn':
          return pad(date.getMinutes(), 2);
        default:
          return token;
      }
    })
    .join('');
}

/** The expiry form of the Me pages: yyyy.mm.dd HH:nn. */
export const EXPIRY_FORMAT = ['yyyy', '.', 'mm', '.', 'dd', ' ', 'HH', ':', 'nn'] as const;
