// The check every service test runs on each reply: what it lets through and what it catches.
import { describe, expect, it } from 'vitest';
import { paged, r, replyMismatch } from '../../contract/schema.js';

const row = r.partial({ id: r.int(), name: r.str(), age: r.nullable(r.anyOf(r.int(), r.str())), kind: r.codes(['tw', 'video']), note: r.str() }, ['note']);
const page = paged(row);
const good = { id: 1, name: '张三', age: null, kind: 'tw' };

describe('a reply checked against its declaration', () => {
  it.each([
    ['a row as declared', good],
    ['an optional property present', { ...good, note: 'x' }],
    ['a nullable value of either kind', { ...good, age: '8个月' }],
  ])('passes %s', (_, value) => {
    expect(replyMismatch(row, value)).toBe('');
  });

  it.each([
    ['a property left out', { id: 1, name: '张三', age: null }, 'data.kind: missing'],
    ['a property not declared', { ...good, extra: 1 }, 'data.extra: not declared'],
    ['text where a number is declared', { ...good, id: '1' }, 'data.id: expected a number, got string'],
    ['a fraction where a whole number is declared', { ...good, id: 1.5 }, 'data.id: expected a whole number, got 1.5'],
    ['a code not among its values', { ...good, kind: 'x' }, 'data.kind: "x" is not one of tw, video'],
    ['null where no null is declared', { ...good, name: null }, 'data.name: expected text, got null'],
  ])('names %s by its path', (_, value, mismatch) => {
    expect(replyMismatch(row, value)).toBe(mismatch);
  });

  it('walks into lists and pages', () => {
    const reply = { dataList: [good, { ...good, id: 'x' }], currentPage: 1, pageCount: 1, total: 2 };
    expect(replyMismatch(page, reply)).toBe('data.dataList[1].id: expected a number, got string');
    expect(replyMismatch(page, { ...reply, dataList: [good] })).toBe('');
  });
});
