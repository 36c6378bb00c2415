/*
 * Checks that an address counts as inside the web base only when its origin is the same and its
 * path lies at or below the base path.
 */
import { describe, expect, it } from 'vitest';
import { isUnderWebBase } from '@/core/web-address';

describe('isUnderWebBase', () => {
  it.each([
    ['http://127.0.0.1:8080/yao.html?cfid=1', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/h5/a.html', 'http://127.0.0.1:8080/h5', true],
    ['http://127.0.0.1:8080/h5', 'http://127.0.0.1:8080/h5/', true],
    ['http://127.0.0.1:8080/h5evil/a.html', 'http://127.0.0.1:8080/h5', false],
    ['http://127.0.0.1:8081/yao.html', 'http://127.0.0.1:8080', false],
    ['https://127.0.0.1:8080/yao.html', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080.evil.com/', 'http://127.0.0.1:8080', false],
    ['http://evil.com/?http://127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
    ['/yao.html', 'http://127.0.0.1:8080', false],
    ['', 'http://127.0.0.1:8080', false],
  ])('%s under %s → %s', (address, base, expected) => {
    expect(isUnderWebBase(address, base)).toBe(expected);
  });
});
