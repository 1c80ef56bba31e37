/*
 * Tests the two value translators as pure functions, with real SDK classes and no Firestore
 * instance. One direction is checked with timestamps and the sentinel inside maps and arrays, the
 * other with SDK timestamps nested the same way.
 */
import { Timestamp, serverTimestamp } from 'firebase/firestore';
import { BackendTimestamp, ServerTimestampSentinel } from '../document-store';
import { fromFirestoreValue, toFirestoreValue } from './firebase-document-store';

describe('Firestore value translation', () => {
  it('turns port timestamps and the sentinel into SDK values at every depth, and leaves the rest alone', () => {
    const out = toFirestoreValue({
      at: new BackendTimestamp(10, 500),
      nested: {
        when: new ServerTimestampSentinel(),
        list: [new BackendTimestamp(1, 2), 'x', null],
      },
      n: 1,
      missing: undefined,
    }) as Record<string, any>;
    expect(out['at']).toBeInstanceOf(Timestamp);
    expect(out['at']).toMatchObject({ seconds: 10, nanoseconds: 500 });
    // The SDK's own `isEqual` compares what the field value means, so the test does not depend on
    // object identity.
    expect(out['nested'].when.isEqual(serverTimestamp())).toBe(true);
    expect(out['nested'].list[0]).toEqual(new Timestamp(1, 2));
    expect(out['nested'].list.slice(1)).toEqual(['x', null]);
    expect(out['n']).toBe(1);
    // Undefined goes on to the SDK, which refuses it with its own code.
    expect('missing' in out && out['missing'] === undefined).toBe(true);
  });

  it('turns SDK timestamps back into BackendTimestamp at every depth', () => {
    // `c` sits in a map inside an array inside a map, so it is converted only if the recursion
    // passes through both kinds of container.
    const back = fromFirestoreValue({
      a: new Timestamp(5, 6),
      b: [{ c: new Timestamp(7, 8) }],
      d: 'text',
    }) as Record<string, any>;
    expect(back['a']).toBeInstanceOf(BackendTimestamp);
    expect(back['a']).toEqual(new BackendTimestamp(5, 6));
    expect(back['b'][0].c).toEqual(new BackendTimestamp(7, 8));
    expect(back['d']).toBe('text');
  });
});
