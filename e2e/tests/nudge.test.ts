import { expect, test } from '@playwright/test';
import { centreOf, finger, tap } from '../support/touch';
import {
  backToRadar,
  dismissPushMessage,
  inviteFromManageScreen,
  HERE,
  northOf,
  openFromMenu,
  pointOf,
  refreshRadar,
  registerInApp,
  shoot,
  soundsAndBadges,
} from '../support/users';

test('press, hold and drag onto a near friend opens it; its coffee nudge reaches the friend', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const ben = await registerInApp(browser, request, 'Ben', northOf(HERE, 300));
  await inviteFromManageScreen(ann, ben);
  await dismissPushMessage(ben);
  await openFromMenu(ben.page, 'Manage Friends');
  await ben.page.getByRole('button', { name: 'Accept the invitation from Ann' }).click();
  await dismissPushMessage(ann);
  await backToRadar(ben);
  await backToRadar(ann);
  await refreshRadar(ben);
  await refreshRadar(ann);

  const point = pointOf(ann, ben);
  await expect(point).toHaveClass(/point_NEAR/);
  await shoot(ann, '1-radar');

  // Press and hold the main button: it grows and unfolds the point it reaches.
  const touch = await finger(ann.page);
  const button = await centreOf(ann.page.locator('#innercircle'));
  await touch.down(button.x, button.y);
  await expect(point).toHaveClass(/unfold/);
  // Held until the button has grown to its full radius, up to the top of the radar.
  const circle = ann.page.locator('#innercircle');
  await expect
    .poll(async () => Number(await circle.getAttribute('r')))
    .toBeCloseTo(button.y - 30, 0);
  await shoot(ann, '2-held');

  // Drag onto the point and let go there: it opens with its three buttons.
  const box = await point.boundingBox();
  if (!box) throw new Error('the point is not drawn');
  await touch.moveTo(box.x + 40, box.y + 45);
  await touch.up();
  await expect(point).toHaveClass(/expand/);
  for (const action of ['Call', 'Coffee', 'WhatsApp']) {
    await expect(point.getByRole('button', { name: action })).toBeVisible();
  }
  await shoot(ann, '3-opened');

  const before = await soundsAndBadges(ben);
  // Ben's app reports its position once the message is shown, which may be before Ann's
  // screen has been checked: listen from the tap on.
  const reported = ben.page.waitForResponse(
    (answer) => new URL(answer.url()).pathname === '/api/locations/update' && answer.ok(),
  );
  const coffee = point.getByRole('button', { name: 'Coffee' });
  await tap(ann.page, coffee);
  await expect(coffee).toHaveClass(/alert-sent/);
  await shoot(ann, '4-nudge-sent');

  // Ben's app: the message, a bird call, the badge, and a refreshed radar.
  expect(await dismissPushMessage(ben)).toContain('Ann');
  await reported;
  const after = await soundsAndBadges(ben);
  expect(after.sounds.slice(before.sounds.length)).toEqual([
    expect.stringMatching(/\/assets\/sounds\/bird_[123]\.mp3$/),
  ]);
  expect(after.badges.length).toBeGreaterThan(before.badges.length);
  await shoot(ben, '5-nudge-received');

  // The success state lasts 3000 ms (friend-actions.test.ts holds that on a fake clock); then
  // every open point closes.
  await expect(point).not.toHaveClass(/expand/);
  await shoot(ann, '6-closed');
});
