/**
 * The one reader of JSON request bodies, for the functions and every local service. JSON.parse
 * copes with any depth, but what comes after it does not: JSON.stringify, structured cloning to
 * a thread and PostgreSQL's jsonb input all recurse, and a body nested a hundred thousand
 * levels deep ends in a stack overflow (a 500) there. No request of the app nests more than a
 * few levels, so anything past MAX_JSON_DEPTH is refused before it is parsed.
 */

/** Arrays and objects inside one another, at most. */
export const MAX_JSON_DEPTH = 64;

export class JsonTooDeep extends Error {
  constructor(readonly maxDepth: number) {
    super(`The JSON body is nested deeper than ${maxDepth} levels`);
  }
}

export class JsonInvalid extends Error {}

/**
 * How deeply the text's arrays and objects nest, stopping as soon as `limit` is passed (the
 * answer is then limit + 1). Brackets inside strings do not count; the text need not be valid.
 */
export function jsonDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return deepest;
}

/** Parses a request body's JSON text; throws JsonTooDeep or JsonInvalid. */
export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): unknown {
  if (jsonDepth(text, maxDepth) > maxDepth) throw new JsonTooDeep(maxDepth);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonInvalid('The body is not valid JSON');
  }
}
