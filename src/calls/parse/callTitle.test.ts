/*
 * Pins the title built from a record's names and direction through one table: each row holds a
 * label, a record and the exact title expected. The rows cover both word orders, missing or null
 * names, and the choice between two agent fields.
 */
import { getCallTitle, type CallTitleSource } from './callTitle';

describe('getCallTitle', () => {
  // A direction other than Outbound puts the caller first, so Transfer reads like Inbound.
  it.each<[string, CallTitleSource | null | undefined, string]>([
    ['no record', undefined, ''],
    ['outbound', { agent: 'Ann', callerName: 'Bob', direction: 'Outbound' }, 'Ann called Bob'],
    ['inbound', { agent: 'Ann', callerName: 'Bob', direction: 'Inbound' }, 'Bob called Ann'],
    ['another direction', { agent: 'Ann', callerName: 'Bob', direction: 'Transfer' }, 'Bob called Ann'],
    ['no direction', { agent: 'Ann', callerName: 'Bob' }, 'Ann and Bob'],
    ['empty direction', { agent: 'Ann', callerName: 'Bob', direction: '' }, 'Ann and Bob'],
    ['nothing known', {}, 'Unknown Agent and Unknown Caller'],
    [
      'owner wins over agent',
      { agent: 'Ann', ownerName: 'Olga', callerName: 'Bob', direction: 'Outbound' },
      'Olga called Bob',
    ],
    ['an empty owner still wins', { agent: 'Ann', ownerName: '', callerName: 'Bob' }, 'Unknown Agent and Bob'],
    ['null names', { agent: null, callerName: null, direction: 'Outbound' }, 'Unknown Agent called Unknown Caller'],
  ])('%s', (_, record, title) => {
    expect(getCallTitle(record)).toBe(title);
  });
});
