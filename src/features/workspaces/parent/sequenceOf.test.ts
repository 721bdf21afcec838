/*
 * Checks the fallback order of `sequenceOf` through a table of children: an earlier field wins
 * over later ones, and a 28-character id or no child gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { sequenceOf } from './sequenceOf';

describe("the child's sequence row", () => {
  it.each([
    ['the sequence number first', { studentNumber: 12, sequence: '3', studentId: '5' }, '12'],
    ['then the sequence', { sequence: '3', studentId: '5' }, '3'],
    ['a short id is a sequence number', { studentId: '5' }, '5'],
    ['a document id is not', { studentId: 'Xb7kP2mQ9rT4vW1yZ3aC5dE8fG0h' }, ''],
    ['no child', undefined, ''],
  ])('%s', (_name, child, shown) => {
    expect(sequenceOf(child)).toBe(shown);
  });
});
