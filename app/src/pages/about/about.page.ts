import { Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { CONTACT_MAIL, WEB_SITE } from '../../app/settings';

/** The logo linking to the web site, and a speech bubble linking to a new mail to the team. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  protected readonly webSite = WEB_SITE;
  protected readonly mailLink = `mailto:${CONTACT_MAIL}`;
}
