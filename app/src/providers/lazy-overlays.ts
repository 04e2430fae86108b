import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';
import { APP_LOG } from '../platform/log';
import { FirstScreen } from './first-screen';

/**
 * Answers a loader that runs `load` once and keeps its result; a failed load is tried again on
 * the next call. The code is fetched once the first screen has been drawn, so that it is at hand
 * even if the network drops later.
 */
function loadOnceAfterFirstScreen<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
  void inject(FirstScreen)
    .whenSettled()
    .then(() => loaded().catch(() => undefined));
  return loaded;
}

/**
 * Ionic's toast controller, fetched after the first screen. The radar shows toasts only after a
 * failure, so their code stays out of the scripts that draw the first screen.
 */
@Injectable({ providedIn: 'root' })
export class LazyToastController {
  private readonly injector = inject(Injector);
  private readonly log = inject(APP_LOG);
  private readonly controller = loadOnceAfterFirstScreen(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)),
  );

  async create(options: ToastOptions): Promise<HTMLIonToastElement> {
    return (await this.controller()).create(options);
  }

  /** Shows `message` for 3 s; a toast that cannot be shown is only logged. */
  show(message: string): void {
    this.create({ message, duration: 3000 })
      .then((toast) => toast.present())
      .catch(() => this.log.warn('could not show a toast'));
  }
}

/**
 * Ionic's alert controller, fetched after the first screen. Alerts show notifications that
 * arrive well after start-up, so their code stays out of the scripts that draw the first screen.
 */
@Injectable({ providedIn: 'root' })
export class LazyAlertController {
  private readonly injector = inject(Injector);
  private readonly controller = loadOnceAfterFirstScreen(() =>
    import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)),
  );

  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(options);
  }
}
