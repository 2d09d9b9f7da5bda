// Fills the `{name}` placeholders of a route template. Each value is encoded as one URI
// component, so "/", "?", "#", "%", blanks and braces inside a value cannot change the shape of
// the path. No query string is added here.

/** The placeholder names of a template, as a union of literal types. */
export type PathParamNames<T extends string> = T extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PathParamNames<Rest>
  : never;

export type PathParamValue = string | number | boolean | bigint;

export type PathParams<T extends string> = string extends T
  ? Record<string, PathParamValue>
  : { [K in PathParamNames<T>]?: PathParamValue };

/**
 * Replaces every `{name}` for which `params` has an entry, in the record's order. A placeholder
 * without an entry stays as written; an entry without a placeholder is ignored. An entry whose
 * value is missing (undefined or null) is a caller's mistake and throws, because sending
 * "undefined" as a path segment would reach the wrong resource.
 */
export function fillPath<T extends string>(template: T, params: PathParams<T>): string {
  let path: string = template;
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    if (value === undefined || value === null) {
      throw new TypeError(`fillPath: no value for "{${name}}" in ${template}`);
    }
    const encoded = encodeURIComponent(String(value));
    path = path.split(`{${name}}`).join(encoded);
  }
  return path;
}
