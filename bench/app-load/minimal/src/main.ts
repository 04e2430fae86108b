// The smallest Ionic Angular page built with the app's versions: the baseline of the load bench.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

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

bootstrapApplication(MinimalPage, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
