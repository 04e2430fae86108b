/*
 * Replaces Ionic's controllers in the injector and checks that the lazy wrappers reach them
 * through their dynamic import, passing options, results and failures through unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideQuietLog } from '../testing/quiet-log';
import { LazyAlertController, LazyToastController } from './lazy-overlays';

const options = { message: 'Could not login.', duration: 3000 };

describe('lazy overlay controllers', () => {
  it.each([
    {
      name: 'toast',
      ionic: ToastController,
      // Injection waits inside a function because the test module must be configured first;
      // TestBed refuses configuration once something has been injected.
      create: () => TestBed.inject(LazyToastController).create(options),
    },
    {
      name: 'alert',
      ionic: AlertController,
      create: () => TestBed.inject(LazyAlertController).create(options),
    },
  ])('hand the options of a $name to Ionic and answer its element', async ({ ionic, create }) => {
    // An empty object is enough, since toBe compares identity.
    const element = {};
    const ionicCreate = vi.fn(async () => element);
    TestBed.configureTestingModule({
      providers: [provideQuietLog(), { provide: ionic, useValue: { create: ionicCreate } }],
    });

    await expect(create()).resolves.toBe(element);
    expect(ionicCreate).toHaveBeenCalledExactlyOnceWith(options);
  });

  // The very same error object must come out: callers of create handle failures themselves, unlike
  // callers of show.
  it('passes on a failure to create the overlay', async () => {
    const failure = new Error('no overlay');
    TestBed.configureTestingModule({
      providers: [
        provideQuietLog(),
        { provide: ToastController, useValue: { create: () => Promise.reject(failure) } },
      ],
    });

    await expect(TestBed.inject(LazyToastController).create(options)).rejects.toBe(failure);
  });
});
