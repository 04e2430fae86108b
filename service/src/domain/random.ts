import { randomBytes, randomInt } from 'node:crypto';

/** The service's source of chance, from the operating system's CSPRNG. */
export interface RandomSource {
  bytes(size: number): Buffer;
  /** A whole number in [0, maxExclusive). */
  integer(maxExclusive: number): number;
}

export const cryptoRandom: RandomSource = {
  bytes: (size) => randomBytes(size),
  integer: (maxExclusive) => randomInt(maxExclusive),
};
