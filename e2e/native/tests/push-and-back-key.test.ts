import type { Page } from '@playwright/test';
import type { PushOutboxEntry } from '@zimlo/protocol';
import { outbox } from '../../support/service';
import { openFromMenu, serviceUser } from '../../support/users';
import { expect, registerOnPhone, test } from '../support';

const REPORT = '/api/locations/update';
const isReport = (url: string) => new URL(url).pathname === REPORT;

/** Bo, a user of the service, invites the phone's number: the service pushes the invitation. */
async function invitationFor(app: Page, number: string): Promise<PushOutboxEntry> {
  const bo = await serviceUser(app.request, 'Bo');
  const invited = await app.request.post(`/api/invites/?access_token=${bo.token}`, {
    data: { number, name: 'Ann' },
  });
  expect(invited.ok()).toBe(true);
  const push = (await outbox(app.request))
    .filter((entry): entry is PushOutboxEntry => entry.channel === 'push' && entry.to === number)
    .at(-1);
  expect(push?.message).toContain('invited you');
  return push!;
}

/** The app's location reports so far: begun, and ended with an answer or without one. */
interface Reports {
  begun: number;
  ended: number;
  answered: number;
}

/**
 * Counts the app's reports inside its page, at its calls of fetch. A report begins in the same
 * task as its cause (Angular's fetch backend calls fetch at once), so a count read after a cause
 * has been seen includes its report, which events seen from outside the page do not promise.
 */
async function countReports(app: Page): Promise<() => Promise<Reports>> {
  await app.evaluate((path) => {
    const reports: Reports = { begun: 0, ended: 0, answered: 0 };
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      if (url.pathname !== path) return fetch(input, init);
      reports.begun++;
      return fetch(input, init).then(
        (answer) => {
          reports.ended++;
          if (answer.ok) reports.answered++;
          return answer;
        },
        (failure: unknown) => {
          reports.ended++;
          throw failure;
        },
      );
    };
    Object.assign(window, { reportsSoFar: reports });
  }, REPORT);
  return () =>
    app.evaluate(() => ({ ...(window as unknown as { reportsSoFar: Reports }).reportsSoFar }));
}

/**
 * Waits until the start has nothing more to report: each cause of a report has happened (the
 * questions for location and notifications, answered before the push registration is sent; the
 * first position's report, which tells the radar where it is; the radar's entry after the
 * profile) and every report begun has ended. The native build has no live stream; the stand-in
 * delivers only the pushes a journey hands it.
 */
async function startSettled(app: Page, reportsSoFar: () => Promise<Reports>): Promise<Reports> {
  await expect(app.locator('.location-unknown')).toHaveCount(0);
  // ion-nav takes the profile off after the radar's ionViewDidEnter, which reports.
  await expect(app.locator('page-profile')).toHaveCount(0);
  let settled: Reports | undefined;
  await expect
    .poll(async () => {
      settled = await reportsSoFar();
      return settled.ended === settled.begun;
    })
    .toBe(true);
  return settled!;
}

test('a push in front shows its dialog, plays a bird and refreshes; one tapped from the tray opens the app and refreshes', async ({
  app,
  phone,
}) => {
  const registered = app.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/push-notification/register',
  );
  const reportsSoFar = await countReports(app);
  const number = await registerOnPhone(app);
  const registration = await registered;
  expect(registration.ok()).toBe(true);
  expect(registration.request().postDataJSON()).toEqual({
    uuid: phone.deviceId,
    platform: 'ANDROID',
    token: phone.pushToken,
  });
  const push = await invitationFor(app, number);

  // In front, with nothing else under way: the app's own dialog and sound, the badge, and the
  // one report that the push asks for.
  const before = await startSettled(app, reportsSoFar);
  phone.receivePush(push);
  const dialog = app.getByRole('alertdialog', { name: 'Notification' });
  await expect(dialog).toContainText(push.message);
  expect(phone.soundsPlayed).toHaveLength(1);
  expect(phone.soundsLoaded.get(phone.soundsPlayed[0]!)).toMatch(
    /^public\/assets\/sounds\/bird_\d\.mp3$/,
  );
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect
    .poll(reportsSoFar)
    .toEqual({ begun: before.begun + 1, ended: before.ended + 1, answered: before.answered + 1 });
  expect(phone.badges.at(-1)).toBe(push.count);

  // Away: the system shows it; a tap brings the app back, which refreshes without a dialog.
  phone.toBackground();
  phone.receivePush({ ...push, count: push.count + 1 });
  expect(phone.tray).toHaveLength(1);
  const refreshed = app.waitForResponse((r) => isReport(r.url()) && r.ok());
  phone.tapNotification();
  await refreshed;
  await expect.poll(() => phone.badges.at(-1)).toBe(push.count + 1);
  await expect(app.getByRole('alertdialog')).toHaveCount(0);
  expect(phone.soundsPlayed).toHaveLength(1);
});

test('the back key takes a screen off, then moves the app to the background, which goes on tracking', async ({
  app,
  phone,
}) => {
  await registerOnPhone(app);
  await openFromMenu(app, 'About');
  await expect(app.locator('page-about')).toBeVisible();
  // A person presses the key once the menu has slid away (an open menu takes the key first).
  await expect(app.locator('ion-menu')).not.toHaveClass(/show-menu/);

  phone.pressBack();
  await expect(app.locator('page-about')).toHaveCount(0);
  await expect(app.locator('page-main-app')).toBeVisible();
  expect(phone.inForeground).toBe(true);

  // On the main screen: App.minimizeApp, never an exit.
  phone.pressBack();
  await expect.poll(() => phone.inForeground).toBe(false);
  expect(phone.exited).toBe(false);
  await phone.moveTo({ latitude: 52.3821, longitude: 4.8926 });
  await expect
    .poll(() => phone.nativeRequests.filter((r) => r.path === REPORT && !r.inForeground).length)
    .toBe(1);

  // Back from the launcher: the main screen refreshes on resume.
  const refreshed = app.waitForResponse((r) => isReport(r.url()) && r.ok());
  phone.toForeground();
  await refreshed;
});
