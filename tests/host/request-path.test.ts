import { describe, expect, it } from 'vitest';
import { requestPath } from '../../host/request-path';

describe('request paths', () => {
  // Each must read as the URL parser reads it, whether or not the parser runs.
  it.each([
    '/relay/media/AbCd_-0123456789abcdefABCDEFGHIJKL',
    '/relay/media/AbCd_-0123456789abcdefABCDEFGHIJKL/child_-id',
    '/',
    '/a//b',
    '//evil.example/relay/media/x',
    '/relay/media/../../index.html',
    '/relay/./media/x',
    '/relay/media/x?start=12',
    '/relay/media/%2e%2e/x',
    '/relay/media/x#part',
    '/a\\b',
    '/Ünïcode',
    '',
  ])('%j', (target) => {
    expect(requestPath(target)).toBe(new URL(target || '/', 'http://127.0.0.1').pathname);
  });

  it('reads a missing target as the root', () => {
    expect(requestPath(undefined)).toBe('/');
  });
});
