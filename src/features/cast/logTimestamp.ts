import { clockText } from '../../ui/clockText.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch as local "YYYY-MM-DD HH:MM:SS" (year without padding). */
export function logTimestamp(milliseconds: number): string {
  const d = new Date(milliseconds);
  const secondsOfDay = d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${clockText(secondsOfDay, 'two-digit')}`;
}
