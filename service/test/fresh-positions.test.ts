import { expect, it } from 'vitest';
import { defaultProximitySettings, freshAfter } from '../src/domain/proximity.ts';

// The friends query keeps positions reported after `freshAfter`; that must be exactly the
// positions younger than the staleness limit, also for limits of fractional milliseconds
// (STALE_AFTER_HOURS may be fractional).
it.each([43_200_000, 1_000.5, 1_799.999, 1])(
  'keeps exactly the positions younger than %s ms',
  (staleAfterMs) => {
    const now = new Date(1_700_000_000_000);
    const cut = freshAfter(now, { ...defaultProximitySettings, staleAfterMs });
    for (const at of [cut - 1, cut, cut + 1, cut + 2]) {
      expect(at > cut).toBe(now.getTime() - at < staleAfterMs);
    }
  },
);
