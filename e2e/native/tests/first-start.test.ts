import { COARSE, FINE, NOTIFICATIONS, type Dialog } from '../stand-in/android-permissions';
import { expect, expectFirstFixPosted, HERE, registerOnPhone, test } from '../support';

const LOCATION_DIALOG: Dialog = { permissions: [COARSE, FINE], outcome: 'shown' };
const NOTIFICATION_DIALOG: Dialog = { permissions: [NOTIFICATIONS], outcome: 'shown' };
const REPORT = '/api/locations/update';

/** About `metres` north of Dam square. */
const north = (metres: number) => ({ ...HERE, latitude: HERE.latitude + metres / 111_195 });

// Both answers must lead to the same dialogs and the same background reporting, so they share one
// test body.
for (const location of ['grant', 'while-using'] as const) {
  test.describe(`first start on Android, location "${location}"`, () => {
    test.use({ answers: { location } });

    test('asks one question at a time, registers and reports through the plugin, also in the background', async ({
      app,
      phone,
    }) => {
      // The wait begins before registration, since a report answered while the profile closes
      // would otherwise be missed.
      const reported = app.waitForResponse((r) => new URL(r.url()).pathname === REPORT && r.ok());
      await registerOnPhone(app);
      await reported;
      await expectFirstFixPosted(phone);
      // Compares the whole list, so a repeated question, another order or both asked in one dialog
      // fails.
      expect(phone.android!.permissions.dialogs).toEqual([LOCATION_DIALOG, NOTIFICATION_DIALOG]);

      // The home key; then a walk of a kilometre with the app in the background.
      phone.toBackground();
      await phone.moveTo(north(1000));
      // The first fix was posted in front and is filtered out, which leaves exactly one request:
      // latitude 52.3731 + 1000 / 111195, about 52.3821, with the longitude unchanged.
      await expect
        .poll(() => phone.nativeRequests.filter((r) => !r.inForeground))
        .toEqual([
          expect.objectContaining({
            path: REPORT,
            body: north(1000),
            status: 200,
          }),
        ]);
      await expect(app.locator('zimlo-radar-notice')).toContainText('No friends on your radar yet');
    });
  });
}

test.describe('first start on Android, location "approximate"', () => {
  test.use({ answers: { location: 'approximate' } });

  test('shows friends while open and says why not in the background, asking once', async ({
    app,
    phone,
  }) => {
    const reported = app.waitForResponse((r) => new URL(r.url()).pathname === REPORT && r.ok());
    await registerOnPhone(app);
    // The app's own report from the approximate position.
    await reported;
    await expect(
      app.locator('ion-toast').filter({ hasText: 'allow precise location in the settings' }),
    ).toBeVisible();
    await expect(app.locator('zimlo-radar-notice')).toContainText('No friends on your radar yet');
    expect(phone.android!.permissions.dialogs).toEqual([LOCATION_DIALOG, NOTIFICATION_DIALOG]);
    // Not one call to this plugin may be recorded, whatever its method.
    expect(phone.bridge.calls.filter((c) => c.pluginId === 'BackgroundGeolocation')).toEqual([]);
  });
});

// After `refuse-for-good` no location dialog is recorded at all, while a plain `refuse` still
// counts as one shown.
for (const [location, dialogs] of [
  ['refuse', [LOCATION_DIALOG, NOTIFICATION_DIALOG]],
  ['refuse-for-good', [NOTIFICATION_DIALOG]],
] as const) {
  test.describe(`first start on Android, location "${location}"`, () => {
    test.use({ answers: { location } });

    test('says the radar cannot see where you are, and asks nothing again', async ({
      app,
      phone,
    }) => {
      await registerOnPhone(app);
      const notice = app.locator('zimlo-radar-notice');
      await expect(notice).toContainText('Zimlo cannot see where you are');
      await expect.poll(() => phone.android!.permissions.dialogs).toEqual(dialogs);
      expect(phone.nativeRequests).toEqual([]);

      // "Try again" looks again, and asks nothing of a person who said no in this run.
      await notice.getByRole('button', { name: 'Try again' }).click();
      await expect(notice).toContainText('Zimlo cannot see where you are');
      // The notice reads the same before and after the tap, so the check above can pass at once;
      // the dialogs are compared only after this wait.
      await phone.bridge.settled();
      expect(phone.android!.permissions.dialogs).toEqual(dialogs);
    });
  });
}
