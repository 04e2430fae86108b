/*
 * Checks that a friend's point appears, changes and vanishes on an open radar as the friend's
 * reported position changes. One user has a page; the other exists only on the service and acts
 * through requests with an access token. They become friends through an invitation first;
 * positions 300 m, 5 km and 50 km away then take the point from NEAR to FAR to gone.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import {
  backToRadar,
  dismissPushMessage,
  HERE,
  inviteFromManageScreen,
  northOf,
  registerInApp,
  serviceUser,
  shoot,
  type AppUser,
  type Position,
} from '../support/users';

/** Reports a position for a user who lives only on the service, as that user's phone would. */
async function report(request: APIRequestContext, token: string, position: Position) {
  const answer = await request.post(`/api/locations/update?access_token=${token}`, {
    data: position,
  });
  expect(answer.ok()).toBe(true);
}

/** The point of the friend with `number` on the viewer's radar, once an answer has listed them. */
async function pointByNumber(viewer: AppUser, number: string) {
  // The element's id comes from the friend record, so the selector can't be built until an answer
  // has listed that friend.
  await expect.poll(() => viewer.friends().some((friend) => friend.number === number)).toBe(true);
  const record = viewer.friends().find((friend) => friend.number === number);
  return viewer.page.locator(`#i${record?.id}`);
}

test("a friend's point follows them while the radar is watched, with nothing done on the page", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const ann = await registerInApp(browser, request, 'Ann', HERE);
  const ben = { name: 'Ben', ...(await serviceUser(request, 'Ben')) };

  // Ben has no page, so Ann's user object fills in the remaining fields, with his name and number
  // put over hers.
  await inviteFromManageScreen(ann, { ...ann, name: ben.name, number: ben.number });
  await expect(ann.page.locator('ion-alert')).toHaveCount(0);
  const incoming = await request.get(`/api/invites?access_token=${ben.token}`);
  const [invitation] = (await incoming.json()) as { id: number }[];
  const accepted = await request.put(`/api/invites/${invitation?.id}?access_token=${ben.token}`, {
    data: { invitationId: invitation?.id, answer: 'ACCEPT' },
  });
  expect(accepted.status()).toBe(204);
  await dismissPushMessage(ann);
  await backToRadar(ann);

  // From here on, Ann's page is only watched.
  await report(request, ben.token, northOf(HERE, 300));
  const point = await pointByNumber(ann, ben.number);
  await expect(point).toHaveClass(/point_NEAR/);
  await shoot(ann, '1-near-without-a-refresh');

  await report(request, ben.token, northOf(HERE, 5_000));
  // A locator is resolved anew at each check, so this one still works if the point is redrawn
  // under the same id.
  await expect(point).toHaveClass(/point_FAR/);
  await shoot(ann, '2-far-without-a-refresh');

  await report(request, ben.token, northOf(HERE, 50_000));
  await expect(ann.page.locator('zimlo-friend-point')).toHaveCount(0);
  await shoot(ann, '3-away-without-a-refresh');
  await ann.context.close();
});
