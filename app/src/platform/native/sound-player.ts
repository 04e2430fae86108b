import { NativeAudio } from '@capacitor-community/native-audio';
import type { SoundPlayer } from '../sound-player';

/**
 * @capacitor-community/native-audio. The plugin reads files from the native bundle, where
 * Capacitor keeps the web assets under "public/".
 */
export class NativeSoundPlayer implements SoundPlayer {
  async preload(id: string, assetPath: string): Promise<void> {
    await NativeAudio.preload({
      assetId: id,
      assetPath: `public/${assetPath}`,
      audioChannelNum: 1,
      isUrl: false,
    });
  }

  async play(id: string): Promise<void> {
    await NativeAudio.play({ assetId: id });
  }
}
