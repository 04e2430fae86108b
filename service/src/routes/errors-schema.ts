import { Type } from 'typebox';
import { ErrorAnswer } from '@zimlo/protocol';

/** The error answers a route documents, all `{ message }`. */
export function errorAnswers(...statuses: number[]): Record<number, typeof ErrorAnswer> {
  return Object.fromEntries(statuses.map((status) => [status, ErrorAnswer]));
}

/** The answer of an action that has nothing to tell: 204 without a body. */
export const NoContent = Type.Null();
