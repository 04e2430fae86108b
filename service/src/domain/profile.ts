import type { Db } from '../db/schema.ts';
import { findAvatarImage, removeAvatar, replaceAvatar } from '../db/avatars.ts';
import type { Clock } from './clock.ts';
import { cleanAvatar, AvatarRejected } from './avatar-image.ts';
import type { RandomSource } from './random.ts';
import { Refusal } from './refusal.ts';
import { newAvatarKey } from './secrets.ts';
import { cleanName } from './names.ts';

/** A user's own name and picture. */
export class Profile {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly random: RandomSource,
  ) {}

  /** An absent or blank name removes it; others then see the number. */
  async setName(userId: number, name: string | undefined): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ name: cleanName(name) ?? null })
      .where('id', '=', userId)
      .execute();
  }

  /** An absent photo removes the picture; a new one gets a new address. */
  async setPhoto(userId: number, photo: string | undefined): Promise<void> {
    if (photo === undefined) return removeAvatar(this.db, userId);
    let image: Buffer;
    try {
      image = await cleanAvatar(photo);
    } catch (error) {
      if (error instanceof AvatarRejected) throw new Refusal(400, error.message);
      throw error;
    }
    const key = newAvatarKey(this.random);
    await replaceAvatar(this.db, userId, key, image, this.clock.now().getTime());
  }

  image(key: string): Promise<Buffer | undefined> {
    return findAvatarImage(this.db, key);
  }
}
