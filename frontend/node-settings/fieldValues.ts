// What typed input becomes in a node's config. Input that does not fit the field gives an error
// and no value: the form shows the error under the field and keeps the last valid value in the
// config, so a half-typed entry never reaches the backend.
export type FieldError =
  | { code: 'notNumber' }
  | { code: 'notInteger' }
  | { code: 'belowMinimum'; limit: number }
  | { code: 'aboveMaximum'; limit: number }
  | { code: 'invalidJson' }
  | { code: 'notObject' }
  | { code: 'notArray' }
  | { code: 'badListItem'; item: string };

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: FieldError };

const fail = <T>(error: FieldError): Parsed<T> => ({ ok: false, error });

export interface NumberBounds {
  integer?: boolean;
  minimum?: unknown;
  maximum?: unknown;
}

/** A typed number, checked against the schema's kind and range. */
export function parseNumberField(text: string, { integer = false, minimum, maximum }: NumberBounds): Parsed<number> {
  const trimmed = text.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value)) return fail({ code: 'notNumber' });
  if (integer && !Number.isInteger(value)) return fail({ code: 'notInteger' });
  if (typeof minimum === 'number' && value < minimum) return fail({ code: 'belowMinimum', limit: minimum });
  if (typeof maximum === 'number' && value > maximum) return fail({ code: 'aboveMaximum', limit: maximum });
  return { ok: true, value };
}

/** A JSON text for an object or a list field. */
export function parseJsonField(text: string, expected: 'object' | 'array'): Parsed<unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return fail({ code: 'invalidJson' });
  }
  if (expected === 'array') return Array.isArray(value) ? { ok: true, value } : fail({ code: 'notArray' });
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ok: true, value } : fail({ code: 'notObject' });
}

export type ListItemKind = 'string' | 'number' | 'integer';

/** A comma-separated list; blank items are dropped, number items must be numbers. */
export function parseListField(text: string, kind: ListItemKind): Parsed<Array<string | number>> {
  const items = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (kind === 'string') return { ok: true, value: items };
  const values: number[] = [];
  for (const item of items) {
    const n = Number(item);
    if (!Number.isFinite(n) || (kind === 'integer' && !Number.isInteger(n))) return fail({ code: 'badListItem', item });
    values.push(n);
  }
  return { ok: true, value: values };
}

/** How a list is shown in its text field. */
export function formatListField(value: unknown): string {
  return Array.isArray(value) ? value.map((v) => String(v)).join(', ') : '';
}

/** How an object or a nested list is shown in its JSON field. */
export function formatJsonField(value: unknown): string {
  if (value === undefined) return '';
  try {
    return JSON.stringify(value, null, 2);
  } catch {
    return '';
  }
}
