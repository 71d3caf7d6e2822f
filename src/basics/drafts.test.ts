/*
 * Runs saving, reading and clearing of drafts on a TestBridge whose local store each test seeds
 * itself. Some tests write straight into that store, either to change the signed-in user or to
 * show what readDraft makes of text that saveDraft would not produce.
 */
import { describe, expect, it } from 'vitest';
import { TestBridge } from '../platform/test/bridge';
import { clearDraft, readDraft, saveDraft } from './drafts';

describe('form drafts', () => {
  it('keeps the fields in the local store and gives them back', () => {
    const t = new TestBridge({ local: { GUID: 'u1' } });
    expect(readDraft(t, 'leaveDraft')).toBeUndefined();
    saveDraft(t, 'leaveDraft', { type: '2', reason: '发烧' });
    expect(t.stores.local.get('leaveDraft')).toBeDefined();
    expect(readDraft(t, 'leaveDraft')).toEqual({ type: '2', reason: '发烧' });
  });

  it('clearing forgets it; a form with nothing filled in keeps none', () => {
    const t = new TestBridge({ local: { GUID: 'u1' } });
    saveDraft(t, 'leaveDraft', { reason: '发烧' });
    clearDraft(t, 'leaveDraft');
    expect(readDraft(t, 'leaveDraft')).toBeUndefined();
    saveDraft(t, 'leaveDraft', { reason: '发烧' });
    // With all values empty, saveDraft clears the draft written just before instead of storing an
    // empty one.
    saveDraft(t, 'leaveDraft', { reason: '', type: '' });
    expect(readDraft(t, 'leaveDraft')).toBeUndefined();
  });

  it('belongs to the user who wrote it', () => {
    const t = new TestBridge({ local: { GUID: 'u1' } });
    saveDraft(t, 'leaveDraft', { reason: '发烧' });
    t.stores.local.set('GUID', 'u2');
    // The draft is still in the store with owner u1; readDraft only withholds it while GUID
    // differs, so it comes back below.
    expect(readDraft(t, 'leaveDraft')).toBeUndefined();
    t.stores.local.set('GUID', 'u1');
    expect(readDraft(t, 'leaveDraft')).toEqual({ reason: '发烧' });
  });

  // In this order the cases end in parse at the JSON.parse catch, the array check, the owner check
  // and the check of fields.
  it.each([
    ['not JSON', '{reason'],
    ['a list', '["a"]'],
    ['no owner', '{"fields":{"reason":"x"}}'],
    ['fields not an object', '{"owner":"u1","fields":"x"}'],
  ])('a damaged value (%s) reads as no draft', (_name, value) => {
    const t = new TestBridge({ local: { GUID: 'u1', leaveDraft: value } });
    expect(readDraft(t, 'leaveDraft')).toBeUndefined();
  });

  it('keeps only the text fields of a stored draft', () => {
    const t = new TestBridge({
      local: { GUID: 'u1', leaveDraft: '{"owner":"u1","fields":{"reason":"x","type":2,"end":null}}' },
    });
    // The number and the null are dropped one by one; they do not make the whole draft invalid.
    expect(readDraft(t, 'leaveDraft')).toEqual({ reason: 'x' });
  });
});
