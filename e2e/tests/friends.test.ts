import { expect, test } from '@playwright/test';
import {
  backToRadar,
  dismissPushMessage,
  inviteFromManageScreen,
  manageRow,
  moveTo,
  HERE,
  northOf,
  openFromMenu,
  pointOf,
  refreshRadar,
  registerInApp,
  shoot,
} from '../support/users';

test('two friends see each other near, far, then not at all, and a removal ends it on both sides', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const ben = await registerInApp(browser, request, 'Ben', northOf(HERE, 300));

  await inviteFromManageScreen(ann, ben);
  await shoot(ann, '1-invitation-sent');

  // The invitation reaches Ben's open app as a message.
  await dismissPushMessage(ben);
  await openFromMenu(ben.page, 'Manage Friends');
  await ben.page.getByRole('button', { name: 'Accept the invitation from Ann' }).click();
  await expect(manageRow(ben.page, 'friend', 'Ann')).toBeVisible();
  await expect(manageRow(ben.page, 'invitation', 'Ann')).toHaveCount(0);
  await shoot(ben, '2-invitation-accepted');
  await dismissPushMessage(ann);

  // Ann's open screen refreshes by its pull; leaving it and coming back fetches again as well.
  await backToRadar(ann);
  await openFromMenu(ann.page, 'Manage Friends');
  await expect(manageRow(ann.page, 'friend', 'Ben')).toBeVisible();

  // 300 m apart: each is a NEAR point on the other's radar.
  await backToRadar(ann);
  await backToRadar(ben);
  await refreshRadar(ann);
  await refreshRadar(ben);
  await expect(pointOf(ann, ben)).toHaveClass(/point_NEAR/);
  await expect(pointOf(ben, ann)).toHaveClass(/point_NEAR/);
  await shoot(ann, '3-near');

  // 5 km apart: a FAR point in the band at the top, after the next refresh.
  await moveTo(ben, northOf(HERE, 5000));
  await refreshRadar(ann);
  const far = pointOf(ann, ben);
  await expect(far).toHaveClass(/point_FAR/);
  const box = await far.boundingBox();
  expect(box?.y).toBeLessThan(0.2 * 640);
  await shoot(ann, '4-far');

  // 50 km apart: gone from the radar.
  await moveTo(ben, northOf(HERE, 50_000));
  await refreshRadar(ann);
  await expect(ann.page.locator('zimlo-friend-point')).toHaveCount(0);
  await shoot(ann, '5-away');

  // Back together, then Ben removes Ann: she leaves both radars and both lists.
  await moveTo(ben, northOf(HERE, 300));
  await refreshRadar(ann);
  await expect(pointOf(ann, ben)).toHaveClass(/point_NEAR/);
  await openFromMenu(ben.page, 'Manage Friends');
  await ben.page.getByRole('button', { name: 'Remove Ann' }).click();
  const question = ben.page.locator('ion-alert').filter({ hasText: 'Remove friend' });
  await expect(
    question.getByText('Are you sure you want to remove Ann from your zimlo?'),
  ).toBeVisible();
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(manageRow(ben.page, 'friend', 'Ann')).toHaveCount(0);
  await shoot(ben, '6-removed');

  await backToRadar(ben);
  await refreshRadar(ben);
  await refreshRadar(ann);
  await expect(ben.page.locator('zimlo-friend-point')).toHaveCount(0);
  await expect(ann.page.locator('zimlo-friend-point')).toHaveCount(0);
  await openFromMenu(ann.page, 'Manage Friends');
  await expect(ann.page.locator('page-manage ion-item.friend')).toHaveCount(0);
  await shoot(ann, '7-removed-on-the-other-side');
});
