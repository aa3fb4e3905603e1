// Times in AVTransport (RelTime, TrackDuration, Seek's REL_TIME target): "H+:MM:SS", optionally with
// a fraction, either decimal (".762", as rygel sends) or "F0/F1" (UPnP AV's other form).

const TIME = /^\+?(\d+):([0-5]?\d):([0-5]?\d)(?:\.(\d+)|\.(\d+)\/(\d+))?$/;

/** Seconds of a renderer's time text; undefined for "NOT_IMPLEMENTED", an empty or a malformed text. */
export function parseUpnpTime(text: string | undefined): number | undefined {
  const match = TIME.exec(text?.trim() ?? '');
  if (!match) return undefined;
  const [, hours, minutes, seconds, decimal, numerator, denominator] = match;
  let fraction = 0;
  if (decimal !== undefined) fraction = Number(`0.${decimal}`);
  else if (numerator !== undefined && Number(denominator) > 0) {
    fraction = Math.min(Number(numerator) / Number(denominator), 1);
  }
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + fraction;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as "H:MM:SS" (a fraction is dropped; below zero counts as zero). */
export function formatUpnpTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 3600)}:${two(Math.floor(whole / 60) % 60)}:${two(whole % 60)}`;
}
