import type { SoundPlayer } from '../sound-player';

/** Events that count as a user gesture, after which browsers let a page play sound. */
const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * One audio element per sound. Browsers refuse to play sound before the user has touched the
 * page; then `play` rejects and the sound is simply not heard. Some (Safari) also want each
 * element started once inside a gesture, so the first gesture starts every sound muted and
 * stops it again at once.
 */
export class WebSoundPlayer implements SoundPlayer {
  private readonly sounds = new Map<string, HTMLAudioElement>();

  constructor(private readonly document: Document) {
    const unlock = () => {
      for (const gesture of GESTURES) this.document.removeEventListener(gesture, unlock, true);
      for (const audio of this.sounds.values()) this.unlock(audio);
    };
    for (const gesture of GESTURES) this.document.addEventListener(gesture, unlock, true);
  }

  preload(id: string, assetPath: string): Promise<void> {
    const audio = this.document.createElement('audio');
    audio.preload = 'auto';
    this.sounds.set(id, audio);
    return new Promise((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`cannot load ${assetPath}`)), {
        once: true,
      });
      audio.src = assetPath;
      audio.load();
    });
  }

  async play(id: string): Promise<void> {
    const audio = this.sounds.get(id);
    if (!audio) throw new Error(`no sound was preloaded as ${id}`);
    audio.muted = false;
    audio.currentTime = 0;
    await audio.play();
  }

  private unlock(audio: HTMLAudioElement): void {
    if (!audio.paused) return;
    audio.muted = true;
    audio.play().then(
      () => {
        audio.pause();
        audio.currentTime = 0;
        audio.muted = false;
      },
      () => {
        audio.muted = false;
      },
    );
  }
}
