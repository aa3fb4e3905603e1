const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since the epoch as local "YYYY-MM-DD HH:MM:SS" (year without padding). */
export function _time2Str(milliseconds: number): string {
  const d = new Date(milliseconds);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
