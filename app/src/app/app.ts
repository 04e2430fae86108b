import {
  type AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  inject,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { MainAppPage } from '../pages/main-app/main-app.page';
import { PulsesComponent } from '../pages/main-app/pulses.component';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { APP_LOG } from '../platform/log';
import { FirstScreen } from '../providers/first-screen';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { MenuIconComponent } from './menu-icon.component';
import { PageStack } from './page-stack';
import type { ScreenName } from './screens';

/** One row of the side menu. */
export interface MenuEntry {
  /** Names the entry for assistive technology; the row itself shows only the icon. */
  title: string;
  /** The screen that the entry opens. */
  component: ScreenName;
  /** The icon's name and its element's id. */
  icon: 'contact' | 'contacts' | 'zimlo-icon-book';
}

/** The app's root: the page stack with the radar at its bottom, and the side menu. */
@Component({
  selector: 'app-root',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    MenuIconComponent,
    IonNav,
    PulsesComponent,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  // ion-app as it is: its Angular wrapper would only add a component to the first frame.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MyApp implements AfterViewInit {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly log = inject(APP_LOG);
  private readonly menu = inject(MenuController);
  protected readonly firstScreen = inject(FirstScreen);
  /** The page stack on which the menu pushes screens. */
  readonly nav = inject(PageStack);
  private readonly navElement = viewChild.required('nav', { read: ElementRef<HTMLIonNavElement> });

  /** The screen at the bottom of the page stack; nothing replaces it. */
  readonly rootPage = MainAppPage;
  readonly pages: readonly MenuEntry[] = [
    { title: 'Profile', component: 'profile', icon: 'contact' },
    { title: 'Manage Friends', component: 'manage', icon: 'contacts' },
    { title: 'About Zimlo', component: 'about', icon: 'zimlo-icon-book' },
  ];

  constructor() {
    defineIonApp();
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement().nativeElement);
  }

  /** Once the platform is ready: the status bar's default look and away with the splash screen. */
  initializeApp(): void {
    this.lifecycle.ready().then(
      () => {
        this.statusBar
          .setDefaultStyle()
          .catch(() => this.log.warn('could not set the status bar style'));
        this.splashScreen.hide().catch(() => this.log.warn('could not hide the splash screen'));
      },
      () => this.log.error('the platform did not report that it is ready'),
    );
  }

  /** Closes the menu and puts the entry's screen on top of the stack, keeping those below. */
  openPage(page: MenuEntry): void {
    this.menu.close().catch(() => this.log.warn('could not close the menu'));
    this.nav.open(page.component).catch(() => this.log.error(`could not open ${page.title}`));
  }
}
