import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'page-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>profile</ion-title></ion-toolbar></ion-header
    >
    <ion-content></ion-content>`,
})
export class ProfilePage {}
