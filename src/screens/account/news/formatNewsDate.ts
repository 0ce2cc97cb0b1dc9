const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * Epoch seconds as the device's local date, "January 05, 2024". The month names are English in
 * every UI language.
 */
export function formatNewsDate(publishTime: number): string {
  const date = new Date(publishTime * 1000);
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTHS[date.getMonth()]} ${day}, ${year}`;
}
