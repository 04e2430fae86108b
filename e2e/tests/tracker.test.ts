import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { freshNumber, latestCode } from '../support/service';
import { serviceUser } from '../support/users';

// Both users stand in the same street, which the service calls NEAR; about 3 km further north
// is FAR.
const HERE = { latitude: 52.3731, longitude: 4.8922 };
const NORTH = { latitude: 52.4001, longitude: 4.8922 };

test.use({ geolocation: HERE, permissions: ['geolocation'] });

interface LocationPost {
  body: unknown;
  status?: number;
}

/** Every position the page posts to the service, in order, with the status of its answer. */
function recordLocationPosts(page: Page): LocationPost[] {
  const posts: LocationPost[] = [];
  const byRequest = new Map<Request, LocationPost>();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== 'POST' || pathname !== '/api/locations/update') return;
    const post: LocationPost = { body: request.postDataJSON() };
    posts.push(post);
    byRequest.set(request, post);
  });
  page.on('response', (response) => {
    const post = byRequest.get(response.request());
    if (post) post.status = response.status();
  });
  return posts;
}

/**
 * Registers in the app as a person would and goes back to the main screen; yields the access token
 * of the app's login.
 */
async function appUser(page: Page, request: APIRequestContext, e164: string): Promise<string> {
  await page.goto('/');
  await page.getByLabel('Telephone number').fill(e164);
  await page.getByRole('button', { name: 'Activate' }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Verification')).toBeVisible();
  await prompt.getByPlaceholder('Code').fill(await latestCode(request, e164));
  const login = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/login',
  );
  await prompt.getByRole('button', { name: 'Confirm' }).click();
  const answer = await login;
  expect(answer.status()).toBe(200);
  // Back to the main screen, which Ionic does not redraw while the profile screen is on top.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('ion-back-button:visible').click();
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** How `token`'s user sees the friend with `number` after reporting `position`. */
async function distanceSeenBy(
  request: APIRequestContext,
  token: string,
  position: typeof HERE,
  number: string,
): Promise<string | undefined> {
  const answer = await request.post(`/api/locations/update?access_token=${token}`, {
    data: position,
  });
  expect(answer.ok()).toBe(true);
  const friends = (await answer.json()) as { number: string; distance: string }[];
  return friends.find((friend) => friend.number === number)?.distance;
}

test('the open app reports its first position and posts its moves to the service', async ({
  page,
  context,
  request,
}) => {
  const anna = freshNumber().e164;
  const posts = recordLocationPosts(page);
  const mainButton = page.locator('#innercircle');

  const annaToken = await appUser(page, request, anna);

  // The first report answered: "location:updated" ends the main button's waiting beat.
  await expect(mainButton).not.toHaveClass(/location-unknown/);
  // The app's own report and the watch's first post, both with the granted position.
  await expect.poll(() => posts.filter((post) => post.status === 200).length).toBeGreaterThan(1);
  expect(posts.map((post) => post.body)).toContainEqual(HERE);

  // Bo befriends Anna through the service; standing next to her, he sees her NEAR.
  const { token: boToken } = await serviceUser(request);
  const invited = await request.post(`/api/invites/?access_token=${boToken}`, {
    data: { number: anna, name: 'Anna' },
  });
  expect(invited.ok()).toBe(true);
  // The invitation reaches the open app, which shows it and reports its position again.
  const ok = page.locator('ion-alert').getByRole('button', { name: 'Ok' });
  await ok.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const invitations = (await (
    await request.get(`/api/invites?access_token=${annaToken}`)
  ).json()) as { id: number | string }[];
  const [{ id }] = invitations;
  const accepted = await request.put(`/api/invites/${id}?access_token=${annaToken}`, {
    data: { invitationId: id, answer: 'ACCEPT' },
  });
  expect(accepted.ok()).toBe(true);
  expect(await distanceSeenBy(request, boToken, HERE, anna)).toBe('NEAR');
  await expect.poll(() => posts.every((post) => post.status !== undefined)).toBe(true);

  // Anna walks 3 km north with the page open: the watch posts the move, and Bo sees her FAR.
  // Bo's own reports may make her app refresh quietly meanwhile, with the position it has.
  const before = posts.length;
  await context.setGeolocation(NORTH);
  await expect.poll(() => posts.slice(before)).toContainEqual({ body: NORTH, status: 200 });
  expect(await distanceSeenBy(request, boToken, HERE, anna)).toBe('FAR');
});
