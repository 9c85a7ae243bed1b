/*
 * Checks that structural sharing keeps the identity of unchanged parts and that deep copies are
 * independent. The next value in the sharing cases is a JSON round trip of the fixture, so any
 * object identical to one in prev was put there by shareUnchanged.
 */
import { cloneData, shareUnchanged } from './sharing';

describe('shareUnchanged', () => {
  const prev = { a: { x: 1 }, b: [{ y: 1 }, { y: 2 }], c: 'text' };

  it('returns the previous object when everything is equal', () => {
    expect(shareUnchanged(prev, JSON.parse(JSON.stringify(prev)))).toBe(prev);
  });

  // The third column lists paths that must stay the same object. For the changed leaf b.1.y, b
  // itself gets a new identity, so 'b.0' is listed and 'b' is not.
  it.each<[string, (next: any) => void, string[]]>([
    ['a changed leaf', (n) => (n.b[1].y = 3), ['a', 'b.0']],
    ['an added key', (n) => (n.d = 1), ['a', 'b']],
    ['a removed key', (n) => delete n.c, ['a', 'b']],
    ['a longer list', (n) => n.b.push({ y: 3 }), ['a', 'b.0', 'b.1']],
    ['a shorter list', (n) => n.b.pop(), ['a', 'b.0']],
  ])('after %s keeps the unchanged parts', (_name, change, kept) => {
    const next = JSON.parse(JSON.stringify(prev));
    change(next);
    const out = shareUnchanged(prev, next);
    expect(out).not.toBe(prev);
    expect(out).toEqual(next);
    const at = (root: any, path: string) => path.split('.').reduce((node, key) => node[key], root);
    for (const path of kept) expect(at(out, path)).toBe(at(prev, path));
  });

  it('takes the new value for things that are not plain data', () => {
    // Both dates hold the same time, yet a Date's prototype is not Object.prototype, so the new
    // one is taken uncompared.
    const date = new Date(0);
    expect(shareUnchanged({ d: new Date(0) }, { d: date }).d).toBe(date);
    expect(shareUnchanged([1], { 0: 1 })).toEqual({ 0: 1 });
  });
});

describe('cloneData', () => {
  it('copies deeply so that changes to the copy leave the original alone', () => {
    const original = { list: [{ tags: ['a'] }], n: 1 };
    const copy = cloneData(original);
    copy.list[0].tags.push('b');
    expect(original.list[0].tags).toEqual(['a']);
    expect(copy).toEqual({ list: [{ tags: ['a', 'b'] }], n: 1 });
  });
});
