/*
 * Checks the order and text form of the lists orderOptions builds. Records mostly come from
 * JSON.parse, as this keeps the key order of the text apart from the array-index keys that the
 * engine moves to the front.
 */
import { describe, expect, it } from 'vitest';
import { orderOptions } from './options';

const ids = (record: Record<string, unknown>) => orderOptions(record).map((o) => o.id);

describe('orderOptions', () => {
  it('puts whole-number ids first in rising order and keeps labels', () => {
    expect(orderOptions(JSON.parse('{"10":"服务态度差","2":"迟到","1":"其他"}'))).toEqual([
      { id: '1', label: '其他' },
      { id: '2', label: '迟到' },
      { id: '10', label: '服务态度差' },
    ]);
  });

  // '1.5', '-1' and '007' are not canonical whole numbers, so they keep their places among the
  // letters.
  it('keeps the other ids in the order received, after the whole numbers', () => {
    // As parsed from the wire: mixed keys in this order.
    const record = JSON.parse('{"b":"B","3":"三","1.5":"一点五","-1":"负一","007":"零零七","a":"A","0":"零"}');
    expect(ids(record)).toEqual(['0', '3', 'b', '1.5', '-1', '007', 'a']);
  });

  // Length decides first, then text order: the two ten-digit ids differ only at the end, and the
  // twenty-digit one comes last without being converted to a number.
  it('sorts whole numbers past the array-index range by value', () => {
    // Object key order puts 2^32 and above among the text keys; they still belong to the first group.
    const record = JSON.parse('{"x":"X","99999999999999999999":"大","4294967296":"中","4294967294":"界","5":"小"}');
    expect(ids(record)).toEqual(['5', '4294967294', '4294967296', '99999999999999999999', 'x']);
  });

  // A null label becomes empty text, not "null".
  it('gives ids and labels as text', () => {
    expect(orderOptions({ 2: 20, 1: null, k: true })).toEqual([
      { id: '1', label: '' },
      { id: '2', label: '20' },
      { id: 'k', label: 'true' },
    ]);
  });

  it.each([null, undefined, {}])('gives an empty list for %j', (value) => {
    expect(orderOptions(value as never)).toEqual([]);
  });
});
