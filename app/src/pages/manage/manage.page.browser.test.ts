/*
 * Renders the manage page in a browser, fixed at a width of 360 px, and measures one invitation
 * row, since wrapping and clipping show up only in real layout. showInvitation sets up the page on
 * a fake HTTP backend, answers its requests and hands back the row's heading once it has a width.
 * The test compares that heading's sizes, and the hook takes the page out of the document again.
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
  TestBed.inject(Zimlo).setToken('token-1');
  const fixture = TestBed.createComponent(ManagePage);
  const page: HTMLElement = fixture.nativeElement;
  Object.assign(page.style, { position: 'fixed', inset: '0', width: '360px', display: 'block' });
  document.body.append(page);
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  for (const request of http.match(() => true)) {
    // Only the incoming list has "?" straight after "/api/invites"; the path of the sent list goes
    // on with "/mine", so it gets an empty list like the rest.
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
    expect(heading.textContent?.trim()).toBe(from);
    // Nothing is cut off: the text wraps onto further lines.
    expect(heading.scrollWidth).toBeLessThanOrEqual(heading.clientWidth);
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    // A single line would be about one line height tall, so more than 1.5 proves at least two.
    // With a line height of 20 px the heading must exceed 30 px.
    expect(heading.getBoundingClientRect().height).toBeGreaterThan(1.5 * lineHeight);
  });
});
