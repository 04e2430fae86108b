import { Badge } from '@capawesome/capacitor-badge';
import type { AppBadge } from '../badge';

/** The app icon's badge through @capawesome/capacitor-badge; 0 clears it. */
export class NativeAppBadge implements AppBadge {
  async set(count: number): Promise<void> {
    await Badge.set({ count });
  }
}
