import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshNumber, latestCode, outbox, type OutboxPush } from '../support/service';

// Both users stand in the same street: the service calls that NEAR.
const HERE = { latitude: 52.3731, longitude: 4.8922 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

/** A fresh number that is mobile: 06-0, 06-6, 06-7 and 06-9 numbers are not. */
function mobileNumber(): { e164: string } {
  for (;;) {
    const number = freshNumber();
    if (/^\+316[1-58]/.test(number.e164)) return number;
  }
}

/** A user who lives only on the service: registered, activated and logged in through the API. */
async function apiUser(request: APIRequestContext, e164: string): Promise<string> {
  const registered = await request.post('/registration/register', { data: { number: e164 } });
  expect(registered.status(), await registered.text()).toBe(200);
  const code = await latestCode(request, e164);
  const activated = await request.post('/registration/activate', { data: { number: e164, code } });
  expect(activated.ok()).toBe(true);
  const { password } = (await activated.json()) as { password: string };
  const login = await request.post('/api/login', { data: { username: e164, password } });
  expect(login.ok()).toBe(true);
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Registers in the app as a person would, goes back to the main screen and waits until it is
 * logged in with the live stream open. Yields the access token the app uses.
 */
async function appUser(page: Page, request: APIRequestContext, e164: string): Promise<string> {
  await page.goto('/');
  const number = page.getByLabel('Telephone number');
  await expect(number).toBeVisible();
  await number.fill(e164);
  await page.getByRole('button', { name: 'Activate' }).click();

  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await prompt.getByPlaceholder('Code').fill(await latestCode(request, e164));

  // The stream opens once the main screen has logged in, after the profile screen is left.
  const stream = page.waitForResponse((response) =>
    response.url().includes('/api/notifications/stream'),
  );
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Ionic keeps the main screen's back button in the DOM: take the visible one of the profile screen.
  await page.locator('ion-back-button:visible').click();
  const opened = await stream;
  expect(opened.status()).toBe(200);
  return new URL(opened.url()).searchParams.get('access_token') ?? '';
}

/** Counts the sounds that the page really starts (not the muted starts that unlock audio). */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { playedSounds: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted) played.push(this.src);
      return play.call(this);
    };
  });
}

const playedSounds = (page: Page) =>
  page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);

/** The pushes the service sent to `number` so far, oldest first. */
async function pushesTo(request: APIRequestContext, number: string): Promise<OutboxPush[]> {
  return (await outbox(request)).filter(
    (entry): entry is OutboxPush => entry.channel === 'push' && entry.to === number,
  );
}

/** Waits for the next push to `number` after the `seen` ones, and for the app's dialog of it. */
async function expectMessageShown(
  page: Page,
  request: APIRequestContext,
  number: string,
  seen: number,
): Promise<void> {
  await expect.poll(async () => (await pushesTo(request, number)).length).toBeGreaterThan(seen);
  const { message } = (await pushesTo(request, number))[seen];
  expect(message).toBeTruthy();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeVisible();
}

async function dismissMessage(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test("another user's nudge reaches the open app: a bird sound, its message, and a refreshed radar", async ({
  page,
  request,
}) => {
  const anna = mobileNumber();
  const bo = mobileNumber();
  await recordSounds(page);
  const annaToken = await appUser(page, request, anna.e164);
  const boToken = await apiUser(request, bo.e164);

  // Bo invites Anna; the invitation reaches her open app too.
  const invited = await request.post(`/api/invites/?access_token=${boToken}`, {
    data: { number: anna.e164, name: 'Anna' },
  });
  expect(invited.ok()).toBe(true);
  await expectMessageShown(page, request, anna.e164, 0);
  await dismissMessage(page);

  // Anna accepts (through the API with the app's own token), and Bo stands next to her; her
  // radar does not know it until it refreshes.
  const invitations = (await (
    await request.get(`/api/invites?access_token=${annaToken}`)
  ).json()) as { id: number | string }[];
  expect(invitations).toHaveLength(1);
  const [{ id }] = invitations;
  const accepted = await request.put(`/api/invites/${id}?access_token=${annaToken}`, {
    data: { invitationId: id, answer: 'ACCEPT' },
  });
  expect(accepted.ok()).toBe(true);
  const moved = await request.post(`/api/locations/update?access_token=${boToken}`, {
    data: HERE,
  });
  expect(moved.ok()).toBe(true);
  await expect(page.locator('.point_NEAR')).toHaveCount(0);
  const soundsBefore = (await playedSounds(page)).length;
  const pushesBefore = (await pushesTo(request, anna.e164)).length;

  const nudged = await request.post(
    `/api/connections/${encodeURIComponent(anna.e164)}/nudge?access_token=${boToken}`,
    { data: { number: anna.e164 } },
  );
  expect(nudged.ok()).toBe(true);

  await expectMessageShown(page, request, anna.e164, pushesBefore);
  const [nudgeSound] = (await playedSounds(page)).slice(soundsBefore);
  expect(nudgeSound).toMatch(/\/assets\/sounds\/bird_[123]\.mp3$/);
  // "push:received" refreshed the radar: Bo's point is on it now.
  await expect(page.locator('.point_NEAR')).toHaveCount(1);
  await dismissMessage(page);
});
