import { openFromMenu, serviceUser } from '../../support/users';
import { CALL_PHONE } from '../stand-in/android-permissions';
import { expect, HERE, registerOnPhone, test } from '../support';

test('a photo from the camera, a friend invited from the contacts and called', async ({
  app,
  phone,
}) => {
  await registerOnPhone(app);

  // The profile photo from the camera app.
  await openFromMenu(app, 'Profile');
  const profile = app.locator('page-profile');
  await profile.getByRole('button', { name: 'Change photo' }).click();
  await app.locator('ion-action-sheet').getByRole('button', { name: 'Camera' }).click();
  await expect(profile.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
  const photoSaved = app.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/profile/avatar',
  );
  await profile.getByRole('button', { name: 'Confirm' }).click();
  expect((await photoSaved).status()).toBe(204);
  expect(phone.photosTaken).toBe(1);

  // Ben, picked in the system's contact picker, invited, and accepting on his phone.
  const ben = await serviceUser(app.request, 'Ben');
  phone.contactToPick = { name: 'Ben', number: ben.number };
  await openFromMenu(app, 'Manage Friends');
  await app.getByRole('button', { name: 'Invite a contact' }).click();
  const choice = app.locator('ion-alert').filter({ hasText: 'Choose Number' });
  await expect(choice.getByText('You can use mobile only.')).toBeVisible();
  await choice.getByRole('button', { name: 'OK' }).click();
  await expect(
    app.locator('ion-toast').filter({ hasText: 'An invite has been sent to Ben.' }),
  ).toBeVisible();
  const invites = (await (
    await app.request.get(`/api/invites?access_token=${ben.token}`)
  ).json()) as { id: number }[];
  for (const { id } of invites) {
    await app.request.put(`/api/invites/${id}?access_token=${ben.token}`, {
      data: { invitationId: id, answer: 'ACCEPT' },
    });
  }
  await app.request.post(`/api/locations/update?access_token=${ben.token}`, { data: HERE });

  // Back on the radar, Ben is near; his call goes out after Android's question.
  await app.locator('page-manage ion-back-button').click();
  const list = app.getByRole('region', { name: 'Friends on the radar' });
  // The radar's list for a keyboard or screen reader: the same actions as Ben's opened point.
  const call = list.getByRole('button', { name: 'Call Ben' });
  await call.focus();
  await call.press('Enter');
  await expect.poll(() => phone.callsPlaced).toEqual([ben.number]);
  expect(phone.android!.permissions.dialogs.at(-1)).toEqual({
    permissions: [CALL_PHONE],
    outcome: 'shown',
  });
});
