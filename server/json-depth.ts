// Postgres parses JSON recursively, and in the embedded database a value nested a few
// thousand levels deep exhausts the error stack and breaks the whole database, not just one
// statement. Station data is a few levels deep, so anything past this limit is refused
// before it reaches SQL: request bodies, the strings inside them (a JSON text in a text or
// jsonb column is parsed by triggers) and filter values (cast to the column's type).
export const MAX_JSON_DEPTH = 64;

/**
 * The deepest nesting of [ and { in a text, outside double-quoted parts. Works on any text,
 * valid JSON or not, since Postgres recurses before it finds a text invalid.
 */
export function bracketDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quoted) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) quoted = false;
    } else if (c === 0x22) quoted = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) max = depth;
    } else if ((c === 0x5d || c === 0x7d) && depth > 0) depth--;
  }
  return max;
}

/** The deepest nesting of a parsed value, counting the brackets inside its strings as deeper levels. */
export function valueDepth(value: unknown): number {
  let max = 0;
  const stack: { v: unknown; d: number }[] = [{ v: value, d: 0 }];
  while (stack.length > 0) {
    const top = stack.pop();
    if (top === undefined) break;
    const { v, d } = top;
    if (typeof v === 'string') {
      const inner = d + bracketDepth(v);
      if (inner > max) max = inner;
    } else if (typeof v === 'object' && v !== null) {
      if (d + 1 > max) max = d + 1;
      if (max > MAX_JSON_DEPTH) return max;
      for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push({ v: child, d: d + 1 });
    }
    if (max > MAX_JSON_DEPTH) return max;
  }
  return max;
}

export function tooDeep(depth: number): boolean {
  return depth > MAX_JSON_DEPTH;
}

/**
 * JSON.parse after a depth check on the text itself, so neither the parser nor a later
 * JSON.stringify of the value recurses without bound. Throws `deep` when too deep, `invalid`
 * when the text is not JSON.
 */
export function parseShallowJson<E extends Error>(text: string, deep: () => E, invalid: () => E): unknown {
  if (tooDeep(bracketDepth(text))) throw deep();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid();
  }
  if (tooDeep(valueDepth(value))) throw deep();
  return value;
}
