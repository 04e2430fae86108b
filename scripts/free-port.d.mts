/** A loopback TCP port that nothing listens on now, for a server a test or bench starts. */
export function freePort(): Promise<number>;
