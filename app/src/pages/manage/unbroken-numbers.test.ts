/*
 * Checks that spaces and hyphens between digits become U+00A0 and U+2011, while plain words and
 * lone digits, as in "Room 5 - floor 2", stay untouched.
 */
import { withUnbrokenNumbers } from './unbroken-numbers';

describe('withUnbrokenNumbers', () => {
  it.each([
    ['Bob (+31 6 15000099)', 'Bob (+31\u00a06\u00a015000099)'],
    ['+31-6-1500 0099 and 020 123', '+31\u20116\u20111500\u00a00099 and 020\u00a0123'],
    ['Ann and Bob', 'Ann and Bob'],
    ['Room 5 - floor 2', 'Room 5 - floor 2'],
  ])('keeps the numbers of %j whole', (text, expected) => {
    expect(withUnbrokenNumbers(text)).toBe(expected);
  });
});
