/** The product's web site, linked from the About screen. */
export const WEB_SITE = 'https://zimlo.app';

/** Where users write to; the About screen's mail link. */
export const CONTACT_MAIL = 'hello@zimlo.app';
