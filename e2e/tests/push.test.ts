import { expect, test, type APIRequestContext, type BrowserContext } from '@playwright/test';
import type { PushOutboxEntry } from '@zimlo/protocol';
import { outbox } from '../support/service';
import {
  dismissPushMessage,
  HERE,
  registerInApp,
  serviceUser,
  soundsAndBadges,
  type AppUser,
} from '../support/users';

// The journey of a nudge from one open app to another is nudge.test.ts; these are the cases of
// a notification that only the receiving app tells apart.

/** The pushes that the service sent to `number` so far, oldest first. */
async function pushesTo(request: APIRequestContext, number: string): Promise<PushOutboxEntry[]> {
  return (await outbox(request)).filter(
    (entry): entry is PushOutboxEntry => entry.channel === 'push' && entry.to === number,
  );
}

/** Sends an invitation from the service user to the app user: a notification for the latter. */
async function invite(request: APIRequestContext, token: string, invitee: AppUser) {
  const sent = await request.post(`/api/invites/?access_token=${token}`, {
    data: { number: invitee.number, name: invitee.name },
  });
  expect(sent.ok()).toBe(true);
}

test('a message that carries markup is shown as the text it is', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const anna = await registerInApp(browser, request, 'Anna', HERE);
  const name = '<img src=x onerror="window.zimloInjected=1"><b>Bo</b>';
  const bo = await serviceUser(request, name);

  await invite(request, bo.token, anna);

  await expect.poll(async () => (await pushesTo(request, anna.number)).length).toBe(1);
  const [pushed] = await pushesTo(request, anna.number);
  expect(pushed.message).toContain(name);
  expect(await dismissPushMessage(anna)).toBe(pushed.message);
  expect(await anna.page.evaluate(() => 'zimloInjected' in window)).toBe(false);
  await anna.context.close();
});

test('a notification while the page is hidden sets the badge and refreshes, silently', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const anna = await registerInApp(browser, request, 'Anna', HERE);
  const bo = await serviceUser(request, 'Bo');
  // Headless Chromium keeps every page visible; the app asks the document, so it is told so.
  await anna.page.evaluate(() =>
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true }),
  );
  const before = await soundsAndBadges(anna);
  const reported = anna.page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/locations/update' && answer.ok(),
  );

  await invite(request, bo.token, anna);

  await reported;
  const [pushed] = await pushesTo(request, anna.number);
  const after = await soundsAndBadges(anna);
  expect(after.badges.slice(before.badges.length)).toEqual([pushed.count]);
  expect(after.sounds).toEqual(before.sounds);
  await expect(anna.page.locator('ion-alert')).toHaveCount(0);
  await anna.context.close();
});

/**
 * Registers the app's Web Push worker in `context` (as the app does where the service offers a
 * VAPID key) and yields a way to hand it a push message as the browser's push service would.
 */
async function pushWorker(context: BrowserContext, origin: string) {
  // A page of another origin holds the DevTools session, so that it is no window of the app.
  const holder = await context.newPage();
  const session = await context.newCDPSession(holder);
  const scopes = new Map<string, string>();
  session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const { scopeURL, registrationId } of registrations) scopes.set(scopeURL, registrationId);
  });
  await session.send('ServiceWorker.enable');
  // The browser's own record of each push event, "completed" once its waitUntil has settled.
  await session.send('BackgroundService.startObserving', { service: 'pushMessaging' });
  await session.send('BackgroundService.setRecording', {
    shouldRecord: true,
    service: 'pushMessaging',
  });
  const waitingForCompletion: ((status: string | undefined) => void)[] = [];
  session.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent }) => {
    if (backgroundServiceEvent.eventName !== 'Push event completed') return;
    const status = backgroundServiceEvent.eventMetadata.find(({ key }) => key === 'Status');
    waitingForCompletion.shift()?.(status?.value);
  });
  const app = await context.newPage();
  await app.goto('/');
  await app.evaluate(async () => {
    await navigator.serviceWorker.register('zimlo-sw.js');
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => scopes.get(`${origin}/`)).toBeDefined();
  /** Hands the worker one push and yields once the worker has finished handling it. */
  const deliver = async (payload: object) => {
    const handled = new Promise((resolve) => waitingForCompletion.push(resolve));
    await session.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: scopes.get(`${origin}/`) ?? '',
      data: JSON.stringify(payload),
    });
    expect(await handled).toBe('Success');
  };
  return { app, deliver };
}

test('the worker shows a push as text while no page of the app is visible, and only then', async ({
  browser,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin });
  const { app, deliver } = await pushWorker(context, origin);
  const shown = async () => {
    const page = context.pages().find((open) => open.url().startsWith(origin));
    if (!page) throw new Error('no page of the app is open');
    return page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const notifications = await registration.getNotifications();
      return notifications.map(({ title, body }) => ({ title, body }));
    });
  };

  // The open page hears it through the live stream itself: the worker stays quiet.
  await deliver({ message: 'Bo wants coffee', count: 1 });
  expect(await shown()).toEqual([]);

  await app.close();
  const message = '<img src=x onerror="alert(1)"><b>Bo</b> wants coffee';
  await deliver({ message, count: '2' });
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect.poll(shown).toEqual([{ title: 'Zimlo', body: message }]);
  await context.close();
});

test('a service without Web Push says so when the app asks for its key, without an error', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const anna = await registerInApp(browser, request, 'Anna', HERE);
  const failures: string[] = [];
  anna.page.on('response', (answer) => {
    if (answer.status() >= 400)
      failures.push(`${answer.status()} ${new URL(answer.url()).pathname}`);
  });
  const keyAnswer = anna.page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/push-notification/vapid-key',
  );
  await anna.page.reload();
  const answer = await keyAnswer;
  expect([answer.status(), await answer.json()]).toEqual([200, { publicKey: null }]);
  await expect(anna.page.locator('page-main-app')).toBeVisible();
  expect(failures).toEqual([]);
  await anna.context.close();
});
