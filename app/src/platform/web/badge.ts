import type { AppBadge } from '../badge';

/** The parts of the Badging API this adapter uses; browsers without it lack both methods. */
interface BadgingNavigator {
  setAppBadge?(count?: number): Promise<void>;
}

/** The Badging API (shown on an installed web app's icon); nothing where the browser lacks it. */
export class WebAppBadge implements AppBadge {
  constructor(private readonly navigator: BadgingNavigator) {}

  async set(count: number): Promise<void> {
    // setAppBadge(0) clears the badge.
    await this.navigator.setAppBadge?.(count);
  }
}
