import type { UrlOpener } from '../url-opener';

/** A browser: a new tab that gets no handle on this page. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly window: Window) {}

  async open(url: string): Promise<void> {
    this.window.open(url, '_blank', 'noopener,noreferrer');
  }
}
