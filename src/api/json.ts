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

export function hasCode(answer: JsonObject | undefined, code: number): answer is JsonObject {
  return answer !== undefined && codeOf(answer) === code;
}

/** A text field, or undefined when it is missing or not a text. */
export function textOf(object: JsonObject | undefined, key: string): string | undefined {
  const value = object?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** An array field of objects; missing, null or any other type reads as empty. */
export function objectsOf(object: JsonObject | undefined, key: string): JsonObject[] {
  const value = object?.[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
