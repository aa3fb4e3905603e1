// Headers cross the app's plugin as text lines: "Name: value" ended by CR LF on the way out,
// "name: value" one a line on the way back.

/** Request headers as the plugin takes them; a line break in one would start another on the wire. */
export function headerLines(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([name, value]) => {
      if (/[\r\n]/.test(name + value)) throw new Error(`a line break in the header ${name}`);
      return `${name}: ${value}`;
    })
    .join('\r\n');
}

/** The plugin's header lines as a record, names in lower case. */
export function headerRecord(lines: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of lines.split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
