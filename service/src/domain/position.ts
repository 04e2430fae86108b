/** A user's latest reported position, kept on the service only. */
export interface Position {
  latitude: number;
  longitude: number;
  /** When it was reported. */
  at: Date;
}
