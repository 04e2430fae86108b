import { expect, expectFirstFixPosted, HERE, registerOnPhone, test } from '../support';

const REPORT = '/api/locations/update';

test.describe('first start on iOS', () => {
  test.use({ system: 'ios' });

  test('asks for location while in use, then notifications, registers and reports through the plugin', async ({
    app,
    phone,
  }) => {
    // Listens before registration starts, because the request may be sent while that is still
    // under way.
    const pushRegistered = app.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/push-notification/register',
    );
    await registerOnPhone(app);
    expect((await pushRegistered).request().postDataJSON()).toMatchObject({ platform: 'IOS' });
    await expectFirstFixPosted(phone);
    expect(phone.ios!.dialogs).toEqual([
      { question: 'location while in use', outcome: 'shown' },
      { question: 'notifications', outcome: 'shown' },
    ]);

    phone.toBackground();
    // A hundredth of a degree of latitude is about 1.1 km north.
    const moved = { ...HERE, latitude: HERE.latitude + 0.01 };
    await phone.moveTo(moved);
    await expect
      .poll(() => phone.nativeRequests.filter((r) => !r.inForeground))
      .toEqual([expect.objectContaining({ path: REPORT, body: moved, status: 200 })]);
  });
});
