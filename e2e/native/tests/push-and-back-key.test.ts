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

test('a push in front shows its dialog, plays a bird and refreshes; one tapped from the tray opens the app and refreshes', async ({
  app,
  phone,
}) => {
  const registered = app.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/push-notification/register',
  );
  const number = await registerOnPhone(app);
  const registration = await registered;
  expect(registration.ok()).toBe(true);
  expect(registration.request().postDataJSON()).toEqual({
    uuid: phone.deviceId,
    platform: 'ANDROID',
    token: phone.pushToken,
  });
  const push = await invitationFor(app, number);

  // In front: the app's own dialog and sound, the badge, and a new report.
  let refreshed = app.waitForResponse((r) => isReport(r.url()) && r.ok());
  phone.receivePush(push);
  const dialog = app.getByRole('alertdialog', { name: 'Notification' });
  await expect(dialog).toContainText(push.message);
  expect(phone.soundsPlayed).toHaveLength(1);
  expect(phone.soundsLoaded.get(phone.soundsPlayed[0]!)).toMatch(
    /^public\/assets\/sounds\/bird_\d\.mp3$/,
  );
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await refreshed;
  expect(phone.badges.at(-1)).toBe(push.count);

  // Away: the system shows it; a tap brings the app back, which refreshes without a dialog.
  phone.toBackground();
  phone.receivePush({ ...push, count: push.count + 1 });
  expect(phone.tray).toHaveLength(1);
  refreshed = app.waitForResponse((r) => isReport(r.url()) && r.ok());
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
