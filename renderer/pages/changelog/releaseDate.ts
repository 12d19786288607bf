const DATE = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/**
 * "April 29, 2024 at 3:05 PM" in the local time zone. Date and time are joined here rather than by
 * one combined format, whose connector differs between ICU versions.
 */
export function formatReleaseDate(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return `${DATE.format(date)} at ${TIME.format(date)}`;
}
