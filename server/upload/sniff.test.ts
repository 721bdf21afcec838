/*
 * Feeds sniffInlineType the opening bytes of various formats and checks the type it names, or null
 * where the upload route would serve the file as a download.
 */
import { expect, test } from 'vitest';
import { sniffInlineType } from './sniff';

/**
 * Latin-1 turns each character into one byte, so signatures can mix text and numbers.
 */
const b = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

test('inline kinds are judged by the first bytes alone', () => {
  // HEIC shares the ftyp box with MP4, so the brand after it must decide. SVG and HTML can carry
  // scripts and must give null, as must empty input.
  const cases: [Buffer, string | null][] = [
    [b([0x89], 'PNG\r\n\x1a\n'), 'image/png'],
    [b([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [b('GIF89a'), 'image/gif'],
    [b('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [b('%PDF-1.7'), 'application/pdf'],
    [b([0, 0, 0, 0x18], 'ftypisom'), 'video/mp4'],
    [b([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime'],
    [b([0, 0, 0, 0x18], 'ftypheic'), null],
    [b([0x1a, 0x45, 0xdf, 0xa3], 'xxxxwebm'), 'video/webm'],
    [b('RIFF', [0, 0, 0, 0], 'AVI LIST'), 'video/x-msvideo'],
    [b('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    [b('<!doctype html>'), null],
    [b('PK', [3, 4]), null],
    [b(''), null],
  ];
  for (const [head, type] of cases) expect(sniffInlineType(head), head.toString('latin1')).toBe(type);
});
