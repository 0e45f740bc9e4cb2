/*
 * Holds the page's channel list equal to the keys of the main process's rights table, so a channel
 * added on one side alone fails.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EREIGNISSE, KANAELE } from '../../src/kanaele';
import { KANAL_RECHT } from '../../src/main/zugriff';

describe('the page allow-list', () => {
  it('names exactly the channels of the rights table, each once', () => {
    assert.equal(KANAELE.length, 63);
    // A repeated name would shrink the set.
    assert.equal(new Set(KANAELE).size, KANAELE.length);
    assert.deepEqual([...KANAELE].sort(), Object.keys(KANAL_RECHT).sort());
  });

  it('gives each of the five pushed events its own name', () => {
    assert.equal(new Set(Object.values(EREIGNISSE)).size, 5);
  });
});
