/*
 * Starts a standalone Angular application whose root component is a fixed Ionic page without
 * routes, services or state, so nearly all that a browser loads and runs here is the framework
 * itself.
 */
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

// The yardstick for the bundle and page-speed figures: one page with a header and content.
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app>
    <ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">The world is your oyster.</ion-content>
  </ion-app>`,
})
class BlankComponent {}

// The Ionic provider is registered at the root, for every component; a failed start is logged to
// the console.
bootstrapApplication(BlankComponent, { providers: [provideIonicAngular()] }).catch((e) => console.error(e));
