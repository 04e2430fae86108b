/*
 * Measures in a real browser how the invitation heading wraps, which needs true layout.
 * showInvitation builds the page in a 360 px wide host, answers its opening fetches with one
 * invitation and returns that row's heading once it has a size. The tests then read widths,
 * heights and text rectangles from it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { CONTACTS_PICKER } from '../../platform/contacts-picker';
import { APP_LOG } from '../../platform/log';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { Zimlo } from '../../providers/zimlo';
import { ManagePage } from './manage.page';

const SERVER = 'https://api.example.test';

/** The page in a phone-wide window, with its lists answered. */
async function showInvitation(from: string) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: { info: () => 0, warn: () => 0, error: () => 0 } },
      { provide: CONTACTS_PICKER, useValue: { pickContact: async () => undefined } },
    ],
  });
  // The page's constructor sends its requests at once, so the token has to be set before the
  // component is created.
  TestBed.inject(Zimlo).setToken('token-1');
  const fixture = TestBed.createComponent(ManagePage);
  const page: HTMLElement = fixture.nativeElement;
  Object.assign(page.style, { position: 'fixed', inset: '0', width: '360px', display: 'block' });
  document.body.append(page);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  for (const request of http.match(() => true)) {
    // The "?" sets the received invitations apart from /api/invites/mine, where a slash follows
    // "invites". The other lists are answered empty.
    const incoming = request.request.url.startsWith(`${SERVER}/api/invites?`);
    request.flush(incoming ? [{ id: 1, from }] : []);
  }
  await fixture.whenStable();
  const heading = page.querySelector('ion-item.invitation h2') as HTMLElement;
  await vi.waitFor(() => expect(heading.getBoundingClientRect().width).toBeGreaterThan(0));
  return heading;
}

describe('ManagePage invitation rows in the browser', () => {
  afterEach(() => document.querySelectorAll('page-manage').forEach((page) => page.remove()));

  it('shows the whole of who invites, so a long name cannot push the number out of sight', async () => {
    const from = `Bob ${'from the tennis club '.repeat(4)}(+31 6 15000099)`;
    const heading = await showInvitation(from);
    expect(heading.textContent?.trim().replace(/\u00a0/g, ' ')).toBe(from);
    // Nothing is cut off: the text wraps onto further lines.
    expect(heading.scrollWidth).toBeLessThanOrEqual(heading.clientWidth);
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    // With a line height of 20 px the bound is 30 px: one line (20) fails it and two lines (40)
    // pass.
    expect(heading.getBoundingClientRect().height).toBeGreaterThan(1.5 * lineHeight);
  });

  it.each(['Bob (+31 6 15000099)', 'Ann (+31-6-1500-0099)'])(
    'keeps the number of %j on one line wherever the heading wraps',
    async (from) => {
      const heading = await showInvitation(`Friend from the tennis club ${from}`);
      const page = heading.closest('ion-content')!.parentElement!;
      const text = heading.firstChild as Text;
      const range = document.createRange();
      range.setStart(text, text.data.indexOf('('));
      range.setEnd(text, text.data.indexOf(')') + 1);
      // A range over wrapped text yields rectangles on several lines, so the number of distinct
      // tops is the number of lines. Rounding keeps fractions of a pixel from counting as another
      // line.
      const lines = () =>
        new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
      expect(lines()).toBe(1);
      // Measured while the number is known to stand on one line; otherwise the box would not give
      // its full width.
      const numberWidth = range.getBoundingClientRect().width;
      // A narrower and narrower screen moves the line's end over every place in the number,
      // down to a heading too narrow for the number as a whole.
      for (let width = 360; ; width -= 2) {
        page.style.width = `${width}px`;
        // Reading clientWidth makes the browser lay out the new width first. From here on the
        // number cannot fit on one line, so the loop ends.
        if (heading.clientWidth <= numberWidth) break;
        expect(lines(), `at ${width} px`).toBe(1);
      }
    },
  );
});
