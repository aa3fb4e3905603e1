export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's "code" when it is a JSON number (the text "200" is not a code). */
export function codeOf(answer: JsonObject): number | undefined {
  const code = answer.code;
  return typeof code === 'number' ? code : undefined;
}

/** A text field, or undefined when it is missing or not a text. */
export function textOf(object: JsonObject | undefined, key: string): string | undefined {
  const value = object?.[key];
  return typeof value === 'string' ? value : undefined;
}
