// The smallest Ionic Angular page built with the app's versions: the baseline of the load bench.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The load benches find the paragraph by its id: `loadCases` passes `#visible` to `drawnWatch`,
 * which marks the page drawn once that box has a width and height. Rename it in one place only and
 * every load waits out its 60 seconds.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header
        ><ion-toolbar><ion-title>Minimal</ion-title></ion-toolbar></ion-header
      >
      <ion-content><p id="visible">Hello</p></ion-content>
    </ion-app>
  `,
})
class MinimalPage {}

// A failed start is only logged in the page's own console, so a bench notices it as a timeout
// waiting for `drawnAt`.
bootstrapApplication(MinimalPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
