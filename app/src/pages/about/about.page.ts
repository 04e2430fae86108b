/*
 * Shows a header with a back button and title above a grid of two links, whose targets are built
 * from the app's settings.
 */
import { Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/back-button.component';
import { CONTACT_MAIL, WEB_SITE } from '../../app/settings';

/** The logo linking to the web site, and a speech bubble linking to a new mail to the team. */
@Component({
  selector: 'page-about',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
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
  /**
   * Protected is enough for the template to read the field, while other classes cannot.
   */
  protected readonly webSite = WEB_SITE;
  /**
   * The mailto scheme makes the link open a new mail to the address from the settings.
   */
  protected readonly mailLink = `mailto:${CONTACT_MAIL}`;
}
