import { describe, expect, it } from 'vitest';
import { checkServiceAddress } from './service-address.mjs';

describe('the service address of a native build', () => {
  it.each([
    ['https://zimlo.example.com', 'https://zimlo.example.com'],
    ['https://zimlo.example.com/', 'https://zimlo.example.com'],
    [' https://zimlo.example.com:8443/zimlo// ', 'https://zimlo.example.com:8443/zimlo'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('takes %j as %j', (value, address) => {
    expect(checkServiceAddress(value)).toEqual({ address });
  });

  it.each([
    [undefined, 'ZIMLO_SERVER is not set'],
    ['  ', 'ZIMLO_SERVER is not set'],
    ['zimlo.example.com', 'must be an https:// address'],
    ['ftp://zimlo.example.com', 'must be an https:// address'],
    ['http://zimlo.example.com', 'must be https://: plain http:// goes only to localhost'],
    ['http://192.168.1.5:8080', 'not "192.168.1.5"'],
    ['http://10.0.2.2:8080', 'not "10.0.2.2"'],
    ['http://localhost.evil.example', 'not "localhost.evil.example"'],
    ['https://user:secret@zimlo.example.com', 'without user, query or fragment'],
    ['https://zimlo.example.com/?access_token=x', 'without user, query or fragment'],
  ])('refuses %j', (value, problem) => {
    const checked = checkServiceAddress(value);
    expect(checked).toEqual({ problem: expect.stringContaining(problem) });
    expect(JSON.stringify(checked)).not.toContain('secret');
  });
});
