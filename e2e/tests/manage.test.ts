import { expect, test, type Page } from '@playwright/test';
import { finger } from '../support/touch';
import {
  dismissPushMessage,
  inviteFromManageScreen,
  manageRow,
  northOf,
  openFromMenu,
  registerInApp,
  shoot,
  HERE,
} from '../support/users';

const invitePulses = (page: Page) => page.locator('page-manage #inviteIcon .pulse');

/** Pulls the manage screen's list down with one finger and lets go, as a person refreshes it. */
async function pullToRefresh(page: Page): Promise<void> {
  const list = page.locator('page-manage ion-content');
  const box = await list.boundingBox();
  if (!box) throw new Error('the manage screen is not drawn');
  const touch = await finger(page);
  const x = box.x + box.width / 2;
  await touch.down(x, box.y + 20);
  await touch.moveTo(x, box.y + 100, 10);
  await expect(page.locator('ion-refresher-content').getByText('Pull to refresh')).toBeVisible();
  await touch.moveTo(x, box.y + 320, 20);
  await touch.up();
  // The display closes 2000 ms after the release, whatever the answers.
  await expect(page.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/, {
    timeout: 5_000,
  });
}

test('a contact typed in and invited, accepted on the invitee’s page, moves into both friend lists', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const ben = await registerInApp(browser, request, 'Ben', northOf(HERE, 2_000));

  await inviteFromManageScreen(ann, ben);
  // No list is fetched after the invitation: the sent one shows after a pull.
  await expect(manageRow(ann.page, 'sent-invitation', 'Ben')).toHaveCount(0);
  await expect(invitePulses(ann.page)).toHaveCount(1);
  await pullToRefresh(ann.page);
  await expect(manageRow(ann.page, 'sent-invitation', 'Ben')).toContainText(ben.number);
  await shoot(ann, '1-sent');

  // The invitation reaches Ben's open app; on his manage screen it waits for an answer.
  await dismissPushMessage(ben);
  await openFromMenu(ben.page, 'Manage Friends');
  await expect(manageRow(ben.page, 'invitation', 'Ann')).toBeVisible();
  await expect(ben.page.locator('page-manage ion-item.friend')).toHaveCount(0);
  await expect(invitePulses(ben.page)).toHaveCount(1);
  await shoot(ben, '2-received');

  await ben.page.getByRole('button', { name: 'Accept the invitation from Ann' }).click();
  await expect(manageRow(ben.page, 'friend', 'Ann')).toContainText(ann.number);
  await expect(manageRow(ben.page, 'invitation', 'Ann')).toHaveCount(0);
  await expect(invitePulses(ben.page)).toHaveCount(0);
  await shoot(ben, '3-accepted');

  // Ann's screen, still open, shows the change after a pull.
  await dismissPushMessage(ann);
  await pullToRefresh(ann.page);
  await expect(manageRow(ann.page, 'friend', 'Ben')).toContainText(ben.number);
  await expect(manageRow(ann.page, 'sent-invitation', 'Ben')).toHaveCount(0);
  await expect(invitePulses(ann.page)).toHaveCount(0);
  await shoot(ann, '4-friends');

  await ann.context.close();
  await ben.context.close();
});
