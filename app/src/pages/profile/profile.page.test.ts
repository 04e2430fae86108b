/*
 * Drives ProfilePage through its own elements and checks what it shows, stores, sends and logs.
 * openProfilePage wires the page to a recording store, a camera whose pictures the test delivers,
 * a recording page stack and Angular's HTTP test backend. A test usually types or picks a photo,
 * confirms, and then answers the name request before the photo request, because the photo goes out
 * after the name was accepted. Requests stay open until answered, and the cleanup after each test
 * fails if one was left over.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ProfileRecord } from '@zimlo/protocol';
import { PageStack } from '../../app/page-stack';
import { CAMERA, type PictureRequest } from '../../platform/camera';
import { APP_LOG } from '../../platform/log';
import { Profile } from '../../providers/profile';
import { SERVER_BASE_URL } from '../../providers/server-url';
import { ProfilePage } from './profile.page';
import { settle } from '../../testing/settle';

const SERVER = 'https://zimlo.test';
const SILHOUETTE = 'assets/images/user.png';
/**
 * All four fields are filled, so a write that drops one of them shows up. The password is a
 * distinctive text that can be searched for in the log.
 */
const STORED: ProfileRecord = {
  phonenumber: '+31612345678',
  password: 'stored-password',
  name: 'Ann',
  avatar: 'data:image/jpeg;base64,QU5O',
};

/** A promise together with the functions that settle it, for a store or camera that is slow. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Options {
  /** What the store's first read yields; a function for a read that is slow or fails. */
  stored?: ProfileRecord | (() => Promise<ProfileRecord | undefined>);
}

async function openProfilePage({ stored }: Options = {}) {
  // Store writes and page pops share one list, so their order can be checked, as in ['set',
  // 'pop'].
  const steps: string[] = [];
  const lines: string[] = [];
  const written: ProfileRecord[] = [];
  const pictureRequests: PictureRequest[] = [];
  // One open promise per takePicture call, in call order, so a test decides when and how each
  // picture ends.
  const pictures: ReturnType<typeof pending<string>>[] = [];
  const profile: Pick<Profile, 'get' | 'set'> = {
    get: typeof stored === 'function' ? stored : async () => stored,
    set: async (record) => {
      steps.push('set');
      written.push(record);
    },
  };
  const camera = {
    takePicture: (request: PictureRequest) => {
      pictureRequests.push(request);
      const picture = pending<string>();
      pictures.push(picture);
      return picture.promise;
    },
  };
  const nav = {
    pop: async () => {
      steps.push('pop');
    },
  };
  const log = (line: string) => lines.push(line);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ animated: false }),
      { provide: SERVER_BASE_URL, useValue: SERVER },
      { provide: APP_LOG, useValue: { info: log, warn: log, error: log } },
      { provide: Profile, useValue: profile },
      { provide: CAMERA, useValue: camera },
      { provide: PageStack, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ProfilePage);
  await settle(fixture);
  const page: HTMLElement = fixture.nativeElement;
  const http = TestBed.inject(HttpTestingController);
  const nameField = () => page.querySelector('ion-input') as HTMLIonInputElement;
  // The sheet is looked up in the whole document, not inside the page, because Ionic places its
  // overlays outside the component that opens them.
  const sheet = () => document.querySelector('ion-action-sheet');

  /** Opens the photo choices; Ionic ignores a choice until the sheet has been presented. */
  async function openSheet(): Promise<HTMLIonActionSheetElement> {
    (page.querySelector('.photo-circle') as HTMLElement).click();
    await vi.waitFor(() => expect(sheet()?.classList).not.toContain('overlay-hidden'));
    return sheet() as HTMLIonActionSheetElement;
  }

  return {
    fixture,
    page,
    http,
    steps,
    lines,
    written,
    pictureRequests,
    pictures,
    nameField,
    heading: () => page.querySelector('h2')?.textContent,
    // getAttribute gives the address as written; the src property would resolve
    // 'assets/images/user.png' to an absolute URL and no longer match SILHOUETTE.
    pictureSources: () =>
      Array.from(page.querySelectorAll('.photo-circle img')).map((img) => img.getAttribute('src')),
    toasts: () =>
      Array.from(document.querySelectorAll('ion-toast')).map((toast) => ({
        message: toast.message,
        duration: toast.duration,
      })),
    sheet,
    settle: () => settle(fixture),
    // Setting a value by script fires no event, so the input event is sent by hand; it bubbles as
    // a real one does, from the native input up through ion-input.
    async typeName(text: string) {
      const input = nameField().querySelector('input') as HTMLInputElement;
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle(fixture);
    },
    // Returns with the page's requests still open; the test ends them one by one with answer().
    async confirm() {
      (page.querySelector('.profile__confirm') as HTMLElement).click();
      await settle(fixture);
    },
    openSheet,
    /** Opens the photo choices, picks one and waits until the sheet is gone. */
    async choosePhoto(choice: 'Choose from album' | 'Camera' | 'Cancel') {
      const button = Array.from((await openSheet()).querySelectorAll('button')).find(
        (candidate) => candidate.textContent?.trim() === choice,
      );
      // An unknown label fails here with the choice named, instead of passing silently through the
      // optional click below.
      expect(button, `choice "${choice}"`).toBeDefined();
      button?.click();
      // Waiting for the old sheet to go keeps a later openSheet from finding it and clicking in a
      // sheet that is closing.
      await vi.waitFor(() => expect(sheet()).toBeNull());
      await settle(fixture);
    },
    async deliverPicture(base64: string) {
      // Resolves the latest request, so a photo must have been chosen first; with no request there
      // is nothing to resolve and the call throws.
      pictures[pictures.length - 1].resolve(base64);
      await settle(fixture);
    },
    // Ends the one open request for the path and returns the body that the page sent. An outcome
    // with a status such as 500 reaches the page as an HTTP error.
    async answer(path: string, outcome: 'ok' | { status: number; statusText: string }) {
      // The whole address has to match, so '/api/profile' does not pick up a request for
      // '/api/profile/avatar'. No match, or more than one, fails the test.
      const request = http.expectOne(`${SERVER}${path}?access_token=`);
      const body: unknown = request.request.body;
      if (outcome === 'ok') request.flush({});
      else request.flush({ message: 'refused' }, outcome);
      await settle(fixture);
      return body;
    },
  };
}

describe('ProfilePage', () => {
  afterEach(() => {
    // Fails on a request that no test step answered. The tests in which the photo must not be sent
    // rely on this, since they do not look for it themselves.
    TestBed.inject(HttpTestingController).verify();
    // Toasts and sheets lie outside the page, so a leftover one would be counted by toasts() or
    // found by sheet() in the next test.
    document.querySelectorAll('ion-toast, ion-action-sheet').forEach((overlay) => overlay.remove());
  });

  it('shows the stored name and photo over the silhouette, and logs no password', async () => {
    const screen = await openProfilePage({ stored: STORED });

    expect(screen.page.querySelector('ion-title')?.textContent).toBe('profile');
    expect(screen.heading()).toBe('Ann');
    expect(screen.nameField().label).toBe('Username ');
    expect(screen.nameField().labelPlacement).toBe('floating');
    expect(screen.nameField().value).toBe('Ann');
    expect(screen.pictureSources()).toEqual([SILHOUETTE, STORED.avatar]);
    // Joined into one text, so that the password would be found in whichever line it appeared.
    const logged = screen.lines.join('\n');
    expect(logged).toContain('+31612345678');
    expect(logged).toContain('Ann');
    expect(logged).not.toContain('stored-password');
  });

  it('lets the heading follow the name as it is typed', async () => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.typeName('Bo');
    expect(screen.heading()).toBe('Bo');
    await screen.typeName('Bob');
    expect(screen.heading()).toBe('Bob');
  });

  it('stores the whole record first, sends name then photo, and leaves with "Profile updated."', async () => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.typeName('Bob');
    await screen.choosePhoto('Camera');
    await screen.deliverPicture('TkVX');
    await screen.confirm();

    expect(screen.lines).toContain('Updating the profile');
    // Checked before any answer is given, so the write does not wait for the server. The number
    // and password, which the user did not edit, must be carried over from the stored record.
    expect(screen.written).toStrictEqual([
      {
        name: 'Bob',
        phonenumber: '+31612345678',
        password: 'stored-password',
        avatar: 'data:image/jpeg;base64,TkVX',
      },
    ]);
    expect(await screen.answer('/api/profile', 'ok')).toEqual({ name: 'Bob' });
    // The picture travels under the key photo, while the stored record keeps it under avatar.
    expect(await screen.answer('/api/profile/avatar', 'ok')).toEqual({
      photo: 'data:image/jpeg;base64,TkVX',
    });
    expect(screen.toasts()).toEqual([{ message: 'Profile updated.', duration: 3000 }]);
    expect(screen.steps).toEqual(['set', 'pop']);
  });

  it('shows "Failed to save username!" and sends no photo when the name is refused', async () => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.typeName('Bob');
    await screen.confirm();

    // A refused name ends the saving. A photo request sent after it would stay unanswered and fail
    // the cleanup's verify().
    await screen.answer('/api/profile', { status: 500, statusText: 'Server Error' });

    expect(screen.toasts()).toEqual([{ message: 'Failed to save username!', duration: 3000 }]);
    expect(screen.lines).toContain('Saving the username failed: 500 Server Error');
    expect(screen.steps).toEqual(['set']);
    // The local record was written before the refusal and keeps the new name, so store and server
    // differ until a later save succeeds.
    expect(screen.written[0]).toMatchObject({ name: 'Bob', avatar: STORED.avatar });
  });

  it('shows "Failed to save avatar!" and stays open when the photo is refused', async () => {
    const screen = await openProfilePage({ stored: STORED });
    // Nothing was changed, yet confirming sends the stored name and photo all the same.
    await screen.confirm();

    expect(await screen.answer('/api/profile', 'ok')).toEqual({ name: 'Ann' });
    await screen.answer('/api/profile/avatar', { status: 413, statusText: 'Payload Too Large' });

    expect(screen.toasts()).toEqual([{ message: 'Failed to save avatar!', duration: 3000 }]);
    expect(screen.lines).toContain('Saving the avatar failed: 413 Payload Too Large');
    // There is no 'pop' in the list, so the user stays on the page after the failure.
    expect(screen.steps).toEqual(['set']);
  });

  describe('answers that come after the screen was left', () => {
    // The photo is undefined where the name is refused, because no photo request follows then. The
    // const assertion keeps 'ok' a literal, as the parameter of answer() requires.
    it.each([
      { case: 'both saved', name: 'ok', photo: 'ok' },
      { case: 'the photo refused', name: 'ok', photo: { status: 500, statusText: 'Error' } },
      { case: 'the name refused', name: { status: 500, statusText: 'Error' }, photo: undefined },
    ] as const)('change nothing on the screen below ($case)', async ({ name, photo }) => {
      const screen = await openProfilePage({ stored: STORED });
      await screen.typeName('Bob');
      await screen.confirm();
      // The page goes while the name request is still open, so the answers below arrive after it
      // was destroyed.
      screen.fixture.destroy();

      await screen.answer('/api/profile', name);
      // The photo is still sent: the user confirmed it, and nothing is lost by leaving.
      if (photo) {
        expect(await screen.answer('/api/profile/avatar', photo)).toEqual({ photo: STORED.avatar });
      }

      expect(screen.toasts()).toEqual([]);
      // A late 'pop' would close the screen that the user has since returned to, not the profile
      // page.
      expect(screen.steps).toEqual(['set']);
    });
  });

  it('without a stored record shows the silhouette alone and confirms without any field', async () => {
    const screen = await openProfilePage();
    expect(screen.heading()).toBe('');
    expect(screen.nameField().value).toBe('');
    expect(screen.pictureSources()).toEqual([SILHOUETTE]);

    await screen.confirm();

    expect(screen.written).toHaveLength(1);
    // The round trip through JSON drops keys whose value is undefined, so a record such as { name:
    // undefined } counts as empty, just as it would once serialized.
    expect(JSON.parse(JSON.stringify(screen.written[0]))).toEqual({});
    expect(await screen.answer('/api/profile', 'ok')).toEqual({});
    expect(await screen.answer('/api/profile/avatar', 'ok')).toEqual({});
  });

  // An emptied field has to be sent as an empty name, unlike the case without a stored record,
  // where the body holds no name. The 400 answer also means that no photo request has to be
  // answered.
  it('sends an empty name when the name field was emptied', async () => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.typeName('');
    await screen.confirm();
    expect(await screen.answer('/api/profile', { status: 400, statusText: 'Bad Request' })).toEqual(
      { name: '' },
    );
  });

  // The first column serves the test title alone. The mixed row has breaks at both ends, a doubled
  // LF and the run LF, CR, CRLF between two groups, and must still give the same text as the plain
  // rows.
  it.each([
    ['CRLF', 'QUJD\r\nREVG\r\nR0g=', 'QUJDREVGR0g='],
    ['LF', 'QUJD\nREVG\nR0g=', 'QUJDREVGR0g='],
    ['CR', 'QUJD\rREVG\rR0g=', 'QUJDREVGR0g='],
    ['mixed and doubled', '\r\nQUJD\n\r\r\nREVG\n\nR0g=\r', 'QUJDREVGR0g='],
  ])('removes every %s line break from the picture', async (_kind, delivered, clean) => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.choosePhoto('Choose from album');
    await screen.deliverPicture(delivered);

    expect(screen.pictureSources()).toEqual([SILHOUETTE, `data:image/jpeg;base64,${clean}`]);
    // A chosen picture is shown at once but not stored; the write waits for the confirm.
    expect(screen.written).toEqual([]);
  });

  it('offers "Choose from album", "Camera" and "Cancel", each picture asked for with the same settings', async () => {
    const screen = await openProfilePage({ stored: STORED });
    await screen.choosePhoto('Cancel');
    expect(screen.pictureRequests).toEqual([]);

    expect(screen.lines).toContain('Photo choice cancelled');

    await screen.choosePhoto('Choose from album');
    // The camera reports a cancelled pick as a rejection. The page must log it and keep the photo
    // it had.
    screen.pictures[0].reject(new Error('User cancelled photos app'));
    await screen.settle();
    expect(screen.pictureSources()).toEqual([SILHOUETTE, STORED.avatar]);
    expect(screen.lines).toContain('Taking a picture failed: User cancelled photos app');

    await screen.choosePhoto('Camera');
    // The earlier Cancel left no request, so the list holds the two real choices in order. They
    // differ in source but not in size.
    expect(screen.pictureRequests).toEqual([
      { source: 'library', width: 400, height: 400 },
      { source: 'camera', width: 400, height: 400 },
    ]);
  });

  it('shows the choices under the title "Album" in their order', async () => {
    const screen = await openProfilePage();
    const sheet = await screen.openSheet();
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe('Album');
    expect(Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent?.trim())).toEqual([
      'Choose from album',
      'Camera',
      'Cancel',
    ]);
  });

  describe('a confirm before the stored record was read', () => {
    // The read stays open while the user types and confirms. Writing at that moment would store a
    // record without the number and password.
    it('waits for the read and keeps the stored number and password', async () => {
      const read = pending<ProfileRecord | undefined>();
      const screen = await openProfilePage({ stored: () => read.promise });
      await screen.typeName('Bob');
      await screen.confirm();
      expect(screen.written).toEqual([]);
      screen.http.expectNone(`${SERVER}/api/profile?access_token=`);

      read.resolve(STORED);
      await settle(screen.fixture);

      // The name typed during the read wins over the stored 'Ann', while the untouched fields come
      // from the record that arrived late.
      expect(screen.heading()).toBe('Bob');
      expect(screen.written).toStrictEqual([
        {
          name: 'Bob',
          phonenumber: '+31612345678',
          password: 'stored-password',
          avatar: STORED.avatar,
        },
      ]);
      expect(await screen.answer('/api/profile', 'ok')).toEqual({ name: 'Bob' });
      await screen.answer('/api/profile/avatar', 'ok');
    });

    // After a failed read the page does not know the number and password, so a write would replace
    // them with a record that lacks them. The server requests do not need those fields and still
    // go out.
    it('leaves the stored record alone when it could not be read, but still sends the name', async () => {
      const screen = await openProfilePage({
        stored: () => Promise.reject(new Error('secure storage locked')),
      });
      await screen.typeName('Bob');
      await screen.confirm();

      expect(screen.written).toEqual([]);
      expect(await screen.answer('/api/profile', 'ok')).toEqual({ name: 'Bob' });
      await screen.answer('/api/profile/avatar', 'ok');
      // No 'set' took place, yet the page closes as usual once both answers are in.
      expect(screen.steps).toEqual(['pop']);
    });
  });
});
