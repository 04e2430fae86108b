const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** A JPEG's Base64 text as one data-URL line: every CRLF, LF and CR removed, the prefix added. */
export function toInlineJpeg(base64: string): string {
  return JPEG_DATA_URL_PREFIX + base64.replace(/\r\n|\n|\r/g, '');
}
