import { Pipe, type PipeTransform } from '@angular/core';

/**
 * The text with the spaces and hyphens inside phone numbers made non-breaking, so that a line
 * break never splits a number: "Bob (+31 6 15000099)" wraps before "(+31", not after "6".
 */
export function withUnbrokenNumbers(text: string): string {
  return text.replace(/\+?\d[\d -]*\d/g, (number) =>
    number.replaceAll(' ', '\u00a0').replaceAll('-', '\u2011'),
  );
}

/** `withUnbrokenNumbers` in a template. */
@Pipe({ name: 'unbrokenNumbers' })
export class UnbrokenNumbersPipe implements PipeTransform {
  transform(text: string): string {
    return withUnbrokenNumbers(text);
  }
}
