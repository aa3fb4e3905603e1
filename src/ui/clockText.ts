/**
 * How a clock writes its hours:
 * - 'never': the minutes count on past an hour ("73:05"), the player's position and length;
 * - 'from-an-hour': "M:SS" under an hour, "H:MM:SS" from an hour on ("1:02:03"), the resume notice;
 * - 'two-digit': always, with two digits ("09:05:03"), the time of day of a console line.
 */
export type ClockHours = 'never' | 'from-an-hour' | 'two-digit';

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as a clock ("0:00" for a time that is not known, not finite or below zero). */
export function clockText(seconds: number | undefined, hours: ClockHours): string {
  const whole = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const rest = two(whole % 60);
  if (hours === 'never') return `${Math.floor(whole / 60)}:${rest}`;
  const hour = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  if (hours === 'two-digit') return `${two(hour)}:${two(minutes)}:${rest}`;
  return hour > 0 ? `${hour}:${two(minutes)}:${rest}` : `${minutes}:${rest}`;
}
