import { invalid } from './errors';
import { utf8Length } from './values';

/** Checks one collection name or document id: the database refuses these. */
export function checkSegment(segment: unknown, what: 'collection' | 'document'): string {
  if (typeof segment !== 'string') throw invalid(`Invalid ${what} id: ${String(segment)} is not a text`);
  if (segment === '') throw invalid(`Invalid ${what} id: it is empty`);
  if (segment.includes('/')) throw invalid(`Invalid ${what} id "${segment}": it contains "/"`);
  if (segment === '.' || segment === '..') throw invalid(`Invalid ${what} id "${segment}"`);
  // Every read checks its collection's name: the costlier tests only run where they can fail.
  if (segment.startsWith('__') && /^__.*__$/.test(segment))
    throw invalid(`Invalid ${what} id "${segment}": names like __x__ are reserved`);
  // A UTF-16 unit is at most 3 bytes of UTF-8.
  if (segment.length > 500 && utf8Length(segment) > 1500)
    throw invalid(`Invalid ${what} id: longer than 1500 bytes`);
  return segment;
}

function splitPath(parts: unknown[]): string[] {
  const out: string[] = [];
  for (const p of parts) {
    if (typeof p !== 'string') throw invalid(`Invalid path segment: ${String(p)} is not a text`);
    if (p === '') throw invalid('Invalid path: a segment is empty');
    for (const s of p.split('/')) {
      if (s === '') throw invalid(`Invalid path "${parts.join('/')}": a segment is empty`);
      out.push(s);
    }
  }
  return out;
}

/** Documents live directly in top-level collections: a document path has exactly two segments. */
export function parseDocPath(parts: unknown[]): { collection: string; id: string } {
  const segs = splitPath(parts);
  if (segs.length !== 2) {
    throw invalid(`Invalid document path "${segs.join('/')}": a document path has a collection and an id`);
  }
  return { collection: checkSegment(segs[0], 'collection'), id: checkSegment(segs[1], 'document') };
}

export function parseCollectionPath(parts: unknown[]): string {
  const segs = splitPath(parts);
  if (segs.length !== 1) {
    throw invalid(`Invalid collection path "${segs.join('/')}": collections are top-level only`);
  }
  return checkSegment(segs[0], 'collection');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id: 20 characters drawn evenly from 62, from a secure random source. */
export function generateId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: dropping the bytes above keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

/** A dotted field path as its segments; "__name__" stands for the document id. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw invalid(`Invalid field path: ${String(path)}`);
  if (path === '__name__') return ['__name__'];
  const segs = path.split('.');
  if (segs.includes('')) throw invalid(`Invalid field path "${path}": a segment is empty`);
  return segs;
}
