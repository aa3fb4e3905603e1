// The app page's security headers. The build writes the page's Content-Security-Policy into
// index.html as a meta tag (see vite.config.ts), which the Android shell reads too; the header
// repeats that policy, read from the page itself so that the two can never differ, and adds
// what a meta tag cannot carry: that no other page may frame the app.
const META_TAG = /<meta\b[^>]*>/gi;
const ATTRIBUTE = /([^\s=/>]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
    if (name[0] !== '#') return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
  });
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name, doubleQuoted, singleQuoted, bare] of tag.matchAll(ATTRIBUTE))
    attributes.set(name.toLowerCase(), decodeEntities(doubleQuoted ?? singleQuoted ?? bare ?? ''));
  return attributes;
}

/** The policy of the page's Content-Security-Policy meta tag; undefined when it has none. */
export function metaPolicyOf(html: string): string | undefined {
  for (const [tag] of html.matchAll(META_TAG)) {
    const attributes = attributesOf(tag);
    if (attributes.get('http-equiv')?.toLowerCase() === 'content-security-policy')
      return attributes.get('content');
  }
  return undefined;
}

/** The headers the app's page is sent with. */
export function pageHeaders(html: string): Record<string, string> {
  const policy = metaPolicyOf(html);
  return {
    'Content-Security-Policy': [policy, "frame-ancestors 'none'"].filter((p) => p !== undefined).join('; '),
    'X-Frame-Options': 'DENY',
  };
}
