/*
 * Checks that arguments written into an address by encodeArgs read back equal through decodeArgs,
 * and that routeUrl adds no stray question mark.
 */
import { describe, expect, test } from 'vitest';
import { decodeArgs, encodeArgs, routeUrl } from './routeArgs';

describe('route arguments in the address', () => {
  // A key ending in .json gets a second suffix even for a text: 'file.json' travels as
  // 'file.json.json' with "x" in JSON quotes, and decodeArgs strips just one suffix.
  test.each([
    ['texts', { requestId: 'r1', parentPhone: '07701234567' }],
    ['texts that look like other values', { a: '2', b: 'true', c: 'null', d: '' }],
    ['Arabic text with spaces and symbols', { name: 'علي حسن & ولده', hall: 'قاعة 1' }],
    ['numbers, booleans and null', { count: 3, faceVerified: true, note: null }],
    ['objects and lists', { student: { grade: 'الأول متوسط', ids: ['a', 'b'], n: 1.5 } }],
    ['a key that itself ends in .json', { 'file.json': 'x', 'data.json': { k: 1 } }],
  ])('%s come back as they went', (_label, args) => {
    expect(decodeArgs(encodeArgs(args))).toEqual(args);
  });

  test('undefined values are left out, and no arguments give a bare path', () => {
    expect(routeUrl('/news', { grade: undefined })).toBe('/news');
    expect(routeUrl('/news')).toBe('/news');
  });

  test('a hand-edited JSON argument that does not parse is kept as typed', () => {
    expect(decodeArgs('?count.json=3x&x=1')).toEqual({ count: '3x', x: '1' });
  });
});
