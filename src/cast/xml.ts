import { XMLParser } from 'fast-xml-parser';

// Descriptions and SOAP answers come from any host on the LAN. The parser expands no entities and
// never looks at a DTD; a document that brings one is refused outright, and so is one over the
// size limit, before any parsing is done.

/** Largest description or SOAP answer we read, in UTF-8 bytes. */
export const MAX_XML_BYTES = 256 * 1024;

export type XmlNode = { [name: string]: XmlValue };
export type XmlValue = string | XmlNode | XmlValue[];

const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
});

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Parses outside XML into plain objects (namespace prefixes dropped); throws on anything refused. */
export function parseUntrustedXml(text: string, maxBytes = MAX_XML_BYTES): XmlNode {
  // A UTF-16 code unit is at most 3 UTF-8 bytes, so the cheap test settles most documents.
  if (text.length > maxBytes || (text.length * 3 > maxBytes && utf8Length(text) > maxBytes)) {
    throw new Error(`XML document larger than ${maxBytes} bytes`);
  }
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new Error('XML document with a DTD refused');
  return parser.parse(text, true) as XmlNode;
}

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Resolves the five predefined entities and character references in a parsed text; nothing else. */
export function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[name] ?? whole;
  });
}

/** Escapes a text for use as element content or a double-quoted attribute value. */
export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/** The child element `name` of a parsed node (the first one when repeated). */
export function child(node: XmlValue | undefined, name: string): XmlValue | undefined {
  if (node === undefined || typeof node === 'string' || Array.isArray(node)) return undefined;
  const value = node[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Every child element `name` of a parsed node. */
export function children(node: XmlValue | undefined, name: string): XmlValue[] {
  if (node === undefined || typeof node === 'string' || Array.isArray(node)) return [];
  const value = node[name];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** The decoded text of an element that holds only text; undefined for a missing element. */
export function textOf(node: XmlValue | undefined): string | undefined {
  if (node === undefined) return undefined;
  if (typeof node === 'string') return decodeXmlText(node);
  if (Array.isArray(node)) return textOf(node[0]);
  const text = node['#text'];
  return typeof text === 'string' ? decodeXmlText(text) : Object.keys(node).length === 0 ? '' : undefined;
}

/** Follows a path of element names from a node. */
export function at(node: XmlValue | undefined, ...path: string[]): XmlValue | undefined {
  let current = node;
  for (const name of path) current = child(current, name);
  return current;
}
