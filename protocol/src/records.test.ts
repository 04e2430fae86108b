/*
 * Checks plain values against two wire schemas with `Value.Check`, which answers true or false and
 * converts nothing.
 */
import { describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { FriendRecord, LocationUpdateRequest } from './index';

describe('wire schemas', () => {
  // The last row passes because FriendRecord is not closed to additional properties: the extra
  // `latitude` is let through.
  it.each([
    [{ id: 1, name: 'Ann', number: '+31612345678', distance: 'NEAR' }, true],
    [{ id: 1, name: 'Ann', number: '+31612345678', distance: 'CLOSE' }, false],
    [{ id: 1, name: 'Ann', number: '+31612345678', distance: 'FAR', latitude: 52 }, true],
  ])('friend record %j valid: %s', (value, valid) => {
    expect(Value.Check(FriendRecord, value)).toBe(valid);
  });

  // The string '10' fails although it reads as a number in range.
  it.each([
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: 90.1, longitude: 0 }, false],
    [{ latitude: 10, longitude: -180.5 }, false],
    [{ latitude: '10', longitude: 4 }, false],
  ])('location update %j valid: %s', (value, valid) => {
    expect(Value.Check(LocationUpdateRequest, value)).toBe(valid);
  });
});
