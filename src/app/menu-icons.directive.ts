import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  calculatorOutline,
  calendarOutline,
  clipboardOutline,
  documentOutline,
  logOut,
  mapOutline,
  peopleOutline,
  person,
  personOutline,
  receiptOutline,
  umbrellaOutline,
} from 'ionicons/icons';

/**
 * Registers the side menu's icons. It sits on the menu's contents, which are made once the first
 * screen is up, so the icons load with the menu and not with the first download.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({
      calendarOutline,
      peopleOutline,
      umbrellaOutline,
      clipboardOutline,
      receiptOutline,
      mapOutline,
      personOutline,
      documentOutline,
      calculatorOutline,
      person,
      logOut,
    });
  }
}
