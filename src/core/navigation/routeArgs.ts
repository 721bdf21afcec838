/** A value a named route's argument may hold: anything JSON can carry. */
export type RouteArgValue =
  string | number | boolean | null | RouteArgValue[] | { [key: string]: RouteArgValue };

/** A named route's arguments: a string-keyed record; keys whose value is `undefined` are left out. */
export type RouteArgs = Record<string, RouteArgValue | undefined>;

// A text travels as itself; any other value is JSON and its key carries this suffix, so that
// "2" and 2, or "true" and true, come back as they went.
const JSON_SUFFIX = '.json';

export function encodeArgs(args: RouteArgs | undefined): string {
  if (!args) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(args)) {
    if (value === undefined) continue;
    if (typeof value === 'string' && !key.endsWith(JSON_SUFFIX)) params.append(key, value);
    else params.append(key + JSON_SUFFIX, JSON.stringify(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export function decodeArgs(search: string): Record<string, RouteArgValue> {
  const args: Record<string, RouteArgValue> = {};
  for (const [key, raw] of new URLSearchParams(search)) {
    if (!key.endsWith(JSON_SUFFIX)) {
      args[key] = raw;
      continue;
    }
    const name = key.slice(0, -JSON_SUFFIX.length);
    try {
      args[name] = JSON.parse(raw) as RouteArgValue;
    } catch {
      // A hand-edited address: keep what was typed rather than lose the argument.
      args[name] = raw;
    }
  }
  return args;
}

/** The address of a named route with its arguments, e.g. `/parent-waiting?requestId=r1`. */
export function routeUrl(name: string, args?: RouteArgs): string {
  return name + encodeArgs(args);
}
