/*
 * Exercises a key pair whose write to the device store is held back. slowStore gates setString, so
 * the pair that ensureRequestKeyPair makes stays in flight until finishWrites; the second request
 * made meanwhile has to give the same pair, and the password encrypted with its public key has to
 * come back readable from the same store.
 */
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, createMemoryStore } from '../../platform/storage';
import { ParentRequestModel } from '../../core/models';
import { encryptForRequest, ensureRequestKeyPair, revealRequestPassword } from './requestKeys';

/** A device store whose writes finish only when the test lets them. */
function slowStore(): { store: KeyValueStore; finishWrites: () => void } {
  const inner = createMemoryStore();
  let release: () => void = () => {};
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // With inner as its prototype, the new object inherits the other store methods and overrides
  // just setString.
  const store: KeyValueStore = Object.create(inner);
  store.setString = async (key: string, value: string) => {
    await gate;
    return inner.setString(key, value);
  };
  // The promise executor runs synchronously, so release already holds the resolver here and no
  // longer the empty function.
  return { store, finishWrites: release };
}

describe('the waiting parent device key', () => {
  it('the approval arriving while the key is still being kept is read with that key', async () => {
    const { store, finishWrites } = slowStore();
    const keeping = ensureRequestKeyPair('r1', store);
    // A second listener asks meanwhile: the same pair, not a second one that would overwrite it.
    const again = ensureRequestKeyPair('r1', store);
    const revealed = (async () => {
      const pair = await keeping;
      const cipher = await encryptForRequest(pair.publicKey, 'Pw#1234');
      return revealRequestPassword(
        ParentRequestModel.fromMap('r1', { status: 'approved', encryptedPassword: cipher }),
        store,
      );
    })();
    // Has to come before the awaits below: keeping waits on the gated write and revealed waits on
    // keeping, so awaiting first would hang.
    finishWrites();
    expect(await again).toEqual(await keeping);
    expect(await revealed).toBe('Pw#1234');
  });
});
