import type { PositionLimits } from '../position';

/** A one-shot position may take half a minute, a prompt included, and be ten seconds old. */
export const POSITION_LIMITS: PositionLimits = { timeLimitMs: 30000, maximumAgeMs: 10000 };
