/*
 * Encodes calls, answers and listener frames and reads them back, which holds both ends of the
 * socket to one text format. The query and data fixtures are shared between the groups and reach
 * the decoders only as text, so a decoder that works in place cannot change them. For a malformed
 * frame, decodeCall and decodeIncoming must return a failure naming whom it was for, where that
 * can be read, instead of throwing. Other groups compare two routes to one result: queryText
 * against encodeQuery, and decodeParsedMap against decodeMap.
 */
import { describe, expect, it } from 'vitest';
import { FirestoreError, asFirestoreError } from './errors';
import { type QuerySpec, encodeQuery } from './model';
import { Timestamp, decodeMap, decodeParsedMap, encodeMap } from './values';
import {
  type Call,
  changeItem,
  decodeAnswer,
  decodeCall,
  decodeIncoming,
  docItem,
  docJson,
  encodeAnswer,
  encodeCall,
  encodeChanges,
  encodeDocUpdate,
  encodeDocs,
  encodeFailure,
  queryText,
} from './wire';

const query: QuerySpec = {
  collection: 'attendance',
  where: {
    op: 'and',
    filters: [
      { field: 'studentId', op: '==', value: 'm7' },
      { field: 'date', op: '>=', value: Timestamp.fromMillis(0) },
    ],
  },
  orderBy: [{ field: 'date', direction: 'desc' }],
  limit: 50,
  startAfter: [Timestamp.fromMillis(1000), 'a9'],
};
/**
 * The map under $odd has a key starting with "$", so it travels as {"$map":{"$key":[1,"x"]}},
 * while $odd itself is a top-level field name and needs no wrapping. The time splits into
 * 1700000000 seconds and 123000000 nanoseconds, so a lost fraction would show.
 */
const data = { name: 'سارة', at: Timestamp.fromMillis(1_700_000_000_123), $odd: { $key: [1, 'x'] } };

describe('the wire protocol', () => {
  it('reads every call back as the client encoded it', () => {
    // Decoding a get fills in version as true or false, so both gets spell it out: one sent
    // without it would come back with version: false and fail toEqual.
    const calls: Call[] = [
      { op: 'auth', token: 'tok' },
      { op: 'auth', token: null },
      { op: 'get', collection: 'news', docId: 'n1', version: false },
      { op: 'get', collection: 'news', docId: 'n1', version: true },
      { op: 'query', query },
      { op: 'aggregate', query, aggregates: [{ alias: 'n', op: 'count', field: null }] },
      { op: 'countByValue', query, field: 'status', values: ['absent', 3, Timestamp.fromMillis(5)] },
      { op: 'listen', target: { collection: 'news', docId: 'n1' } },
      { op: 'listen', target: { query } },
      { op: 'unlisten', sub: 4 },
      {
        op: 'commit',
        writes: [
          { kind: 'set', collection: 'news', id: 'n1', data, merge: false },
          { kind: 'delete', collection: 'news', id: 'n2' },
        ],
        reads: [{ collection: 'news', id: 'n1', version: null }],
      },
    ];
    for (const call of calls) {
      // decodeReads turns absent reads into an empty list, so a commit encoded without them is
      // expected back with reads: [].
      const expected = call.op === 'commit' && !call.reads ? { ...call, reads: [] } : call;
      expect(decodeCall(encodeCall(7, call))).toEqual({ ok: true, id: 7, call: expected });
    }
  });

  it('answers a malformed call to its id when it has one, and to none when the frame is unreadable', () => {
    // Label, frame text and the id the failure must carry. The cut-off and the too deep frame
    // yield no parsed object, so leadingId takes 3 and 5 from the first characters of the text.
    // The id -1 parses but is refused as an id, which leaves null.
    const cases: [string, string, number | null][] = [
      ['not JSON', '{"id":3,"op"', 3],
      ['a list', '[1]', null],
      ['no id', '{"op":"auth","token":null}', null],
      ['a negative id', '{"id":-1,"op":"auth","token":null}', null],
      ['too deep', `{"id":5,"op":"query","query":${'['.repeat(70)}${']'.repeat(70)}}`, 5],
      ['an unknown op', '{"id":6,"op":"drop"}', 6],
      ['a token that is a number', '{"id":8,"op":"auth","token":1}', 8],
      [
        'too many counted values',
        JSON.stringify({
          id: 9,
          op: 'countByValue',
          query: encodeQ(),
          field: 'a',
          values: new Array(1001).fill(1),
        }),
        9,
      ],
      ['reads that are not a list', JSON.stringify({ id: 10, op: 'commit', writes: [], reads: {} }), 10],
    ];
    for (const [label, text, id] of cases) {
      const decoded = decodeCall(text);
      // The label sits on both sides so that a mismatch names its case.
      expect({ label, ok: decoded.ok, id: decoded.id }).toEqual({ label, ok: false, id });
      expect(decoded.ok ? null : decoded.error.code).toBe('invalid-argument');
    }
  });

  it('refuses a call for how deep it nests, not for how many brackets it holds', () => {
    // The outer object is itself one level, so it holds levels - 1 lists: nested(65) is 1 + 64 and
    // passes the limit of 64, nested(64) is 1 + 63 and just fits. The extra field x is ignored by
    // the auth decoder.
    const nested = (levels: number) =>
      `{"id":4,"op":"auth","token":null,"x":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;
    // The lists side by side make 102 openers, too many for the quick count, yet the full scan
    // finds a depth of only 3. In the last case the scan must skip the escaped quote: taking it
    // for the end of the text would swap inside and outside from there on and hide the 70 lists
    // that follow.
    const cases: [string, string, boolean][] = [
      ['65 levels', nested(65), true],
      ['64 levels', nested(64), false],
      [
        'a hundred lists side by side',
        `{"id":4,"op":"auth","token":null,"x":[${'[],'.repeat(99)}[]]}`,
        false,
      ],
      ['brackets in a text', JSON.stringify({ id: 4, op: 'auth', token: `"${'{['.repeat(100)}` }), false],
      [
        'deep after a quote in a text',
        `{"id":4,"op":"auth","token":"\\"{","x":${'['.repeat(70)}${']'.repeat(70)}}`,
        true,
      ],
    ];
    for (const [label, text, deep] of cases) {
      const decoded = decodeCall(text);
      // Only the depth message counts as refused here, so a failure for another reason cannot pass
      // for the depth check.
      const refused = !decoded.ok && decoded.error.message.includes('nests deeper');
      expect({ label, refused }).toEqual({ label, refused: deep });
    }
  });

  it('reads every answer back as the server encoded it', () => {
    const json = docJson(data);
    const t = new Timestamp(12, 34);
    // Op, frame and decoded answer. The first get leaves the version out of its frame and the
    // decoder reads that as null; the second sends no document but keeps its version. NaN has no
    // JSON number, so the aggregate shows that its encoding survives the trip.
    const answers: [string, string, unknown][] = [
      ['auth', encodeAnswer.auth(1, 'u1'), { uid: 'u1' }],
      ['get', encodeAnswer.get(1, json), { data, version: null }],
      ['get', encodeAnswer.get(1, null, 'v1'), { data: null, version: 'v1' }],
      [
        'query',
        encodeDocs({ id: 1 }, [docItem('a', json), docItem('b', '{}')], true),
        {
          docs: [
            { id: 'a', data },
            { id: 'b', data: {} },
          ],
        },
      ],
      [
        'aggregate',
        encodeAnswer.aggregate(1, { n: 3, s: Number.NaN, a: null }),
        { n: 3, s: Number.NaN, a: null },
      ],
      ['countByValue', encodeAnswer.countByValue(1, [1, 0, 4]), [1, 0, 4]],
      ['listen', encodeAnswer.listen(1), null],
      ['commit', encodeAnswer.commit(1, t), { commitTime: t }],
    ];
    for (const [op, text, expected] of answers) {
      const frame = decodeIncoming(text);
      if (frame.kind !== 'answer') throw new Error(`${op}: ${frame.kind}`);
      // The frame does not say which op it answers, so the caller has to supply it.
      expect([op, decodeAnswer(op as never, frame.body)]).toEqual([op, expected]);
    }
  });

  it('reads parts, failures and listener frames back', () => {
    const json = docJson(data);
    expect(decodeIncoming(encodeDocs({ id: 2 }, [docItem('a', json)], false))).toMatchObject({
      kind: 'part',
      to: { id: 2 },
      docs: [{ id: 'a', data }],
    });
    // With last set, a listener's list has neither part nor ok and reads as its whole result.
    // toMatchObject leaves out the key that such frames also carry.
    expect(decodeIncoming(encodeDocs({ sub: 3 }, [docItem('a', json)], true))).toMatchObject({
      kind: 'docs',
      sub: 3,
      docs: [{ id: 'a', data }],
    });
    expect(decodeIncoming(encodeDocUpdate(3, null))).toMatchObject({ kind: 'doc', sub: 3, data: null });
    // The second change leaves the result: it is sent without data, and the decoded change must
    // have no data either.
    expect(decodeIncoming(encodeChanges(3, [changeItem(-1, 0, 'a', json), changeItem(2, -1, 'b')]))).toEqual({
      kind: 'changes',
      sub: 3,
      changes: [
        { oldIndex: -1, newIndex: 0, id: 'a', data },
        { oldIndex: 2, newIndex: -1, id: 'b' },
      ],
    });
    const refused = new FirestoreError('permission-denied', 'لا');
    const failed = decodeIncoming(encodeFailure({ id: 4 }, refused));
    // A frame of another kind makes the left side false, which fails against the list.
    expect(failed.kind === 'failed' && [failed.id, failed.error.code, failed.error.message]).toEqual([
      4,
      'permission-denied',
      'لا',
    ]);
    expect(decodeIncoming(encodeFailure({ sub: 5 }, refused))).toMatchObject({ kind: 'ended', sub: 5 });
  });

  it('tells a frame it cannot read from one it can, keeping whom it was for', () => {
    // Once the JSON parses, the addressee is read before the contents, so an unknown encoded type
    // or a document id that is a number still reports whom the frame was for. Without a numeric
    // sub or id there is nobody to name.
    const cases: [string, unknown][] = [
      ['not JSON', null],
      ['{"id":1,"ok":true,"docs":[["a",{"a":{"$date":1}}]],"part":true}', { id: 1 }],
      ['{"sub":2,"docs":[[7,{}]]}', { sub: 2 }],
      ['{"sub":2,"changes":[[0,"x","a"]]}', { sub: 2 }],
      ['{"sub":2}', { sub: 2 }],
      ['{"ok":true}', null],
    ];
    for (const [text, to] of cases)
      expect([text, decodeIncoming(text)]).toMatchObject([
        text,
        { kind: 'unreadable', to, error: { code: 'internal' } },
      ]);
    // decodeIncoming passes a call's answer on with its body unread, so the bad document data
    // surfaces only in decodeAnswer.
    const frame = decodeIncoming('{"id":1,"ok":true,"docs":[["a",""]]}');
    expect(() => frame.kind === 'answer' && decodeAnswer('query', frame.body)).toThrow(
      'Malformed answer from the server',
    );
  });
});

describe("a query's text", () => {
  it('is what its encoded form gives, whatever its conditions hold', () => {
    const base: QuerySpec = { collection: 'grades', where: null, orderBy: [], limit: null };
    // Values where text written by hand could drift from JSON.stringify: quotes, a backslash and a
    // line break to escape, -0 written as 0, an exponent, and values that need a wrapper, such as
    // NaN as {"$number":"NaN"}.
    const values: unknown[] = [
      'سارة "الأولى" \\ \n',
      '',
      0,
      -0,
      2.5e-7,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      true,
      null,
      Timestamp.fromMillis(1_700_000_000_123),
      ['a', 1, Timestamp.fromMillis(0)],
      { $odd: { b: [1] } },
    ];
    const specs: QuerySpec[] = [
      base,
      query,
      { ...base, orderBy: [{ field: 'at', direction: 'desc' }], limit: 3, endAt: ['x', 'id1'] },
      ...values.map((value) => ({
        ...base,
        where: { field: 'a.b', op: '==' as const, value: value as never },
      })),
      {
        ...base,
        where: {
          op: 'or',
          filters: [
            { field: 'x', op: 'in', value: [1, 'y'] },
            { op: 'and', filters: [{ field: '__name__', op: '>', value: 'k' }] },
          ],
        },
      },
    ];
    // The texts are compared as strings, so the order of the keys matters as well as their values.
    for (const spec of specs) expect(queryText(spec)).toBe(JSON.stringify(encodeQuery(spec)));
  });
});

describe('reading what anyone may send', () => {
  it('never throws, whatever a frame holds: every frame is a call or a failure to answer', () => {
    const valid = [
      encodeCall(1, { op: 'query', query }),
      encodeCall(2, { op: 'commit', writes: [{ kind: 'update', collection: 'news', id: 'n', data }] }),
      encodeCall(3, { op: 'countByValue', query, field: 'a.b', values: [1, 'x'] }),
      encodeDocs({ id: 4 }, [docItem('a', docJson(data))], true),
      encodeChanges(5, [changeItem(0, 1, 'a', docJson(data))]),
    ];
    // A fixed sequence of mutations: cut, doubled and replaced characters.
    let seed = 7;
    // Each draw depends on the one before, so adding or moving a call changes the later mutations,
    // while an unchanged test repeats exactly. From 7 the first seed is 1282168116, and modulo the
    // five frames that gives 1, the commit.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Besides broken punctuation, some pieces keep the JSON readable but awkward: 1e999 parses to
    // Infinity, and the quoted "$map" and "$timestamp" can turn a plain key into an encoded type.
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      '"',
      ',',
      ':',
      'null',
      '-0',
      '1e999',
      '"$map"',
      '"$timestamp"',
      '\\',
      '',
    ];
    for (let round = 0; round < 3000; round++) {
      let text = valid[random(valid.length)];
      // The bound is drawn again on each pass: the first always runs and k = 3 never does, so a
      // frame gets one to three mutations.
      for (let k = 0; k <= random(3); k++) {
        const at = random(text.length);
        // Puts one piece in at a random place and drops zero to three characters after it; the
        // empty piece makes this a plain cut.
        text = text.slice(0, at) + pieces[random(pieces.length)] + text.slice(at + random(4));
      }
      // Both decoders get the same text, whichever side would have sent it, and an exception from
      // either fails the test.
      const call = decodeCall(text);
      if (!call.ok) expect(call.error.code).toBe('invalid-argument');
      const incoming = decodeIncoming(text);
      expect(typeof incoming.kind).toBe('string');
    }
  });
});

/**
 * The shared query in encoded form, as an object to embed in a frame built by hand. The
 * countByValue case needs a valid one because the query is decoded before the values are counted.
 */
function encodeQ() {
  return JSON.parse(encodeCall(0, { op: 'query', query })).query;
}

describe('decoding a parsed document in place', () => {
  it('gives what the copying decoder gives, and fails where it fails', () => {
    const values: unknown[] = [
      encodeMap(data),
      { a: -0, b: [-0, { c: { $timestamp: { seconds: 1, nanoseconds: 2 } } }], d: { $number: 'NaN' } },
      { m: { $map: { $x: { $map: { $y: 1 } } } } },
      { '': 1 },
      { a: [[1]] },
      { a: { $x: 1, b: 2 } },
      { a: { $fieldValue: { kind: 'delete' } } },
      { a: { $timestamp: { seconds: 'x' } } },
      { a: { $date: 1 } },
      'text',
    ];
    for (const raw of values) {
      // Turns a failure into its message so that errors are compared like results. Each run parses
      // its own copy, since decodeParsedMap writes into the object it is given.
      const outcome = (decode: (v: unknown) => unknown) => {
        try {
          return { value: decode(JSON.parse(JSON.stringify(raw))) };
        } catch (e) {
          return { error: asFirestoreError(e).message };
        }
      };
      expect(outcome(decodeParsedMap)).toEqual(outcome(decodeMap));
    }
    // Parsed from literal text because JSON.stringify writes -0 as 0, whereas JSON.parse keeps the
    // sign. Object.is tells the two zeros apart where === does not.
    const zeros = decodeParsedMap(JSON.parse('{"a":-0,"b":[-0]}')) as { a: number; b: number[] };
    expect([Object.is(zeros.a, 0), Object.is(zeros.b[0], 0)]).toEqual([true, true]);
  });
});
