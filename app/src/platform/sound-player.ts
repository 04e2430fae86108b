import { InjectionToken } from '@angular/core';

/** Plays short sounds that were preloaded under an id. */
export interface SoundPlayer {
  /** Loads the sound at `assetPath` (relative to the app, e.g. "assets/sounds/bird_1.mp3") under `id`. */
  preload(id: string, assetPath: string): Promise<void>;
  /** Starts the sound with `id`; rejects when it cannot be played. */
  play(id: string): Promise<void>;
}

export const SOUND_PLAYER = new InjectionToken<SoundPlayer>('SoundPlayer');
