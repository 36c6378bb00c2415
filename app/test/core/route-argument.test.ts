/*
 * Checks how JSON passed as a route argument is read back, whether or not its caller
 * percent-encoded it. routeJson gives any JSON value and undefined for unreadable text;
 * routeRecord accepts only a record and gives null otherwise.
 */
import { describe, expect, it } from 'vitest';
import { routeJson, routeRecord } from '@/core/route-argument';

/**
 * The bare % in the note is no valid escape, so decoding the plain text first would throw and lose
 * a good record.
 */
const record = { name: '王建国', note: '50% & more #1', list: [1, 2] };
const plain = JSON.stringify(record);

describe('route arguments carrying JSON', () => {
  it.each([
    ['plain JSON text', plain, record],
    ['JSON text percent-encoded by its caller', encodeURIComponent(plain), record],
    ['a list', '[1,2]', [1, 2]],
    ['a percent-encoded list', encodeURIComponent('[{"id":1}]'), [{ id: 1 }]],
    ['a bare number', '12', 12],
    ['nothing', undefined, undefined],
    ['an empty text', '', undefined],
    ['text that is no JSON', '王建国', undefined],
    ['a broken escape', '%E4%ZZ', undefined],
    ['JSON cut short', plain.slice(0, -3), undefined],
  ])('%s reads as its value', (_, raw, value) => expect(routeJson(raw)).toEqual(value));

  it.each([
    ['a record', plain, record],
    ['an encoded record', encodeURIComponent(plain), record],
    ['a list', '[{"id":1}]', null],
    ['null', 'null', null],
    ['a number', '12', null],
    ['nothing', undefined, null],
    ['no JSON', '{name:', null],
  ])('as a record, %s gives %j', (_, raw, value) => expect(routeRecord(raw)).toEqual(value));
});
