import { InjectionToken } from '@angular/core';

/** A position of the phone in decimal degrees, as the platform reported it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, where the platform gives one. */
  accuracy?: number;
}

/** The platform's location service, asked once for the phone's current position. */
export interface PositionSource {
  /**
   * Resolves with the current position. Rejects when access is refused, no position can be had,
   * or none has come within the time limit, so a caller never waits for ever.
   */
  current(): Promise<GeoPosition>;
}

/** How a one-shot position is asked for. */
export interface PositionLimits {
  /** How long the whole request may take, a permission prompt included. */
  timeLimitMs: number;
  /** The oldest cached position that still counts as current. */
  maximumAgeMs: number;
}

export const POSITION_SOURCE = new InjectionToken<PositionSource>('PositionSource');
