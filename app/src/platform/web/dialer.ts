import type { Dialer } from '../dialer';
import { telUrl } from '../support/tel-url';

/** A browser: follows a tel: link, which the system hands to its calling app. */
export class WebDialer implements Dialer {
  constructor(private readonly document: Document) {}

  async call(number: string): Promise<void> {
    const link = this.document.createElement('a');
    link.href = telUrl(number);
    link.rel = 'noopener';
    link.click();
  }
}
