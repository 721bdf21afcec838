/*
 * Holds utf8Length, which counts from UTF-16 units without encoding, to Node's Buffer.byteLength
 * over ASCII, Arabic, emoji pairs and lone surrogate halves at the start, middle and end.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './values';

describe('utf8Length', () => {
  it('counts the bytes UTF-8 writes, lone surrogate halves as the replacement character', () => {
    const texts = [
      '',
      'studentId',
      'الحصة 1',
      'é',
      '€',
      '👍🏽 شكرا',
      '\ud83d',
      'a\ud83db',
      '\ude00x',
      '\ude00\ud83d',
      'x\ud83d\ude00\ud83d',
      'ن'.repeat(5000),
    ];
    for (const t of texts) expect(utf8Length(t), JSON.stringify(t)).toBe(Buffer.byteLength(t, 'utf8'));
  });
});
