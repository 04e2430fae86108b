import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import type { FriendRecord } from '@zimlo/protocol';
import { freshNumber, latestCode } from './service';
import { expectScreen } from './screens';

export interface Position {
  latitude: number;
  longitude: number;
}

/** A person using the app in a browser context of their own, at a position of their own. */
export interface AppUser {
  name: string;
  number: string;
  context: BrowserContext;
  page: Page;
  /** The friends of the app's latest position report, as the service answered them. */
  friends: () => FriendRecord[];
}

const isReport = (url: string): boolean => new URL(url).pathname === '/api/locations/update';

/**
 * A user who lives only on the service: registered, activated and logged in through the API,
 * and named when `name` is given. Yields the number and the access token.
 */
export async function serviceUser(
  request: APIRequestContext,
  name?: string,
): Promise<{ number: string; token: string }> {
  const number = freshNumber().e164;
  const registered = await request.post('/registration/register', { data: { number } });
  expect(registered.status(), await registered.text()).toBe(200);
  const code = await latestCode(request, number);
  const activated = await request.post('/registration/activate', { data: { number, code } });
  expect(activated.ok()).toBe(true);
  const { password } = (await activated.json()) as { password: string };
  const login = await request.post('/api/login', { data: { username: number, password } });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { access_token: string }).access_token;
  if (name !== undefined) {
    const named = await request.post(`/api/profile?access_token=${token}`, { data: { name } });
    expect(named.ok()).toBe(true);
  }
  return { number, token };
}

/** Where the journeys begin: Amsterdam, Dam square. */
export const HERE: Position = { latitude: 52.3731, longitude: 4.8926 };

/** Keeps a screenshot of the user's screen as an artifact of the running test. */
export async function shoot(user: AppUser, step: string): Promise<void> {
  await user.page.screenshot({ path: test.info().outputPath(`${step}.png`) });
}

/** A position `metres` north of `from` (one degree of latitude is about 111.2 km). */
export function northOf(from: Position, metres: number): Position {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

/**
 * Opens the app in a new phone-sized context at `position`, registers a fresh number as a
 * person would (the code read from the outbox), sets `name` on the profile screen and waits on
 * the radar until the app has logged in and reported its position.
 */
export async function registerInApp(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  position: Position,
): Promise<AppUser> {
  const context = await browser.newContext({
    geolocation: position,
    permissions: ['geolocation'],
  });
  await context.addInitScript(recordSoundsAndBadge);
  const page = await context.newPage();
  let friends: FriendRecord[] = [];
  page.on('response', (answer) => {
    if (!isReport(answer.url()) || !answer.ok()) return;
    answer.json().then(
      (body: FriendRecord[]) => (friends = body),
      () => undefined,
    );
  });
  const number = freshNumber().e164;
  await page.goto('/');
  await expectScreen(page, 'page-register');
  await page.getByLabel('Telephone number').fill(number);
  await page.getByRole('button', { name: 'Activate' }).click();

  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await prompt.getByPlaceholder('Code').fill(await latestCode(request, number));
  const reported = page.waitForResponse((answer) => isReport(answer.url()) && answer.ok());
  // The main screen logs in while the profile screen opens; the profile needs that login.
  const login = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/login');
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  expect((await login).status()).toBe(200);

  const profile = page.locator('page-profile');
  await expect(profile.locator('ion-title')).toHaveText('profile');
  await profile.getByLabel('Username').fill(name);
  await profile.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('ion-toast').getByText('Profile updated.')).toBeVisible();
  await expectScreen(page, 'page-main-app');
  await reported;
  return { name, number, context, page, friends: () => friends };
}

/**
 * Runs in the page before the app: keeps every sound really started (not the muted starts that
 * unlock audio) and every badge set, for the tests to read.
 */
function recordSoundsAndBadge(): void {
  const seen = { sounds: [] as string[], badges: [] as number[] };
  Object.assign(window, { zimloTestRecord: seen });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted) seen.sounds.push(this.src);
    return play.call(this);
  };
  Object.assign(navigator, {
    setAppBadge: async (count?: number) => void seen.badges.push(count ?? 0),
    clearAppBadge: async () => void seen.badges.push(0),
  });
}

/** The sounds the user's app started and the badges it set, oldest first. */
export function soundsAndBadges(user: AppUser): Promise<{ sounds: string[]; badges: number[] }> {
  return user.page.evaluate(
    () =>
      (window as unknown as { zimloTestRecord: { sounds: string[]; badges: number[] } })
        .zimloTestRecord,
  );
}

/** The point of `friend` on the radar of `viewer`: its element id is "i" and the friend's id. */
export function pointOf(viewer: AppUser, friend: AppUser) {
  const record = viewer.friends().find((entry) => entry.number === friend.number);
  if (!record) throw new Error(`${friend.name} is not in the last answer to ${viewer.name}`);
  return viewer.page.locator(`#i${record.id}`);
}

/** Waits for the message of a push on the user's open app, and closes it with "Ok". */
export async function dismissPushMessage(user: AppUser): Promise<string> {
  const dialog = user.page
    .locator('ion-alert')
    .filter({ has: user.page.locator('.alert-message') });
  await expect(dialog.getByRole('button', { name: 'Ok' })).toBeVisible();
  const message = (await dialog.locator('.alert-message').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
  return message;
}

/** Invites `invitee` from the manage screen, as a person types a contact in the browser. */
export async function inviteFromManageScreen(inviter: AppUser, invitee: AppUser): Promise<void> {
  const { page } = inviter;
  await openFromMenu(page, 'Manage Friends');
  await page.getByRole('button', { name: 'Invite a contact' }).click();
  const typed = page.locator('ion-alert').filter({ hasText: 'Invite a contact' });
  await typed.getByPlaceholder('Name').fill(invitee.name);
  await typed.getByPlaceholder('Mobile number').fill(invitee.number);
  await typed.getByRole('button', { name: 'OK' }).click();

  const choice = page.locator('ion-alert').filter({ hasText: 'Choose Number' });
  await expect(choice.getByText('You can use mobile only.')).toBeVisible();
  await expect(choice.getByRole('radio', { name: invitee.number })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await choice.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.locator('ion-toast').getByText(`An invite has been sent to ${invitee.name}.`),
  ).toBeVisible();
}

/**
 * Moves the user's phone to `position` and waits until the app has reported it (the location
 * service takes a new position at its own pace, at most every few seconds).
 */
export async function moveTo(user: AppUser, position: Position): Promise<void> {
  const reported = user.page.waitForRequest(
    (request) =>
      isReport(request.url()) &&
      (request.postDataJSON() as Position | null)?.latitude === position.latitude,
    { timeout: 30_000 },
  );
  await user.context.setGeolocation(position);
  await reported;
}

/** Shows the main screen again, which reports the position and redraws the radar. */
export async function refreshRadar(user: AppUser): Promise<void> {
  const reported = user.page.waitForResponse((answer) => isReport(answer.url()) && answer.ok());
  await openFromMenu(user.page, 'About');
  await user.page.locator('page-about ion-back-button').click();
  await reported;
}

/** A row of the manage screen: a friend, an incoming or a sent invitation, by its name. */
export function manageRow(
  page: Page,
  kind: 'friend' | 'invitation' | 'sent-invitation',
  name: string,
) {
  return page.locator(`page-manage ion-item.${kind}`).filter({ hasText: name });
}

/** Leaves the manage screen by its back control, back to the radar. */
export async function backToRadar(user: AppUser): Promise<void> {
  await user.page.locator('page-manage ion-back-button').click();
  await expectScreen(user.page, 'page-main-app');
}

/** Opens a screen of the side menu by the accessible name of its row. */
export async function openFromMenu(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: row }).click();
}

/** Makes two service users friends: `inviter` invites `invitee`, who accepts. */
export async function befriend(
  request: APIRequestContext,
  inviter: { token: string },
  invitee: { number: string; token: string },
): Promise<void> {
  const invited = await request.post(`/api/invites/?access_token=${inviter.token}`, {
    data: { number: invitee.number, name: 'Friend' },
  });
  expect(invited.ok(), await invited.text()).toBe(true);
  const invites = (await (
    await request.get(`/api/invites?access_token=${invitee.token}`)
  ).json()) as { id: number }[];
  for (const { id } of invites) {
    const answered = await request.put(`/api/invites/${id}?access_token=${invitee.token}`, {
      data: { invitationId: id, answer: 'ACCEPT' },
    });
    expect(answered.status()).toBe(204);
  }
}
