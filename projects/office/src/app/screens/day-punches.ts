/*
 * Two small display components that each render one DayPunches record: one turns its photo paths
 * into thumbnails, the other its punch coordinates into map links. Both get the record and a label
 * for titles or aria texts through required inputs, and both run the stored values through helpers
 * of the api module. Neither loads data nor keeps state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { type DayPunches, mapUrl, photoUrl } from '../api';
import { Thumb } from './photo-dialog';

/** Both selfies of a day; `of` names whose or which day they are ("Sneha", "2026-03-04"). */
@Component({
  selector: 'office-day-selfies',
  imports: [Thumb],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <office-thumb [url]="photo(day().photo_path)" [title]="'Check-in selfie of ' + of()" />
    <office-thumb [url]="photo(day().checkout_photo_path)" [title]="'Check-out selfie of ' + of()" />
  `,
  styles: `
    :host {
      display: flex;
      gap: 6px;
    }
  `,
})
export class DaySelfies {
  readonly day = input.required<DayPunches>();
  readonly of = input.required<string>();
  /**
   * A template reaches only members of its component, so the imported function is exposed as a
   * field.
   */
  protected readonly photo = photoUrl;
}

/** Map links to where a day was punched in and, once punched out, out. */
@Component({
  selector: 'office-day-positions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (map(day().latitude, day().longitude); as link) {
      <a
        [href]="link"
        target="_blank"
        rel="noopener noreferrer"
        [attr.aria-label]="'Check-in position of ' + of() + ' on the map'"
        >Check in</a
      >
    }
    @if (day().check_out_time && map(day().checkout_latitude, day().checkout_longitude); as link) {
      ·
      <a
        [href]="link"
        target="_blank"
        rel="noopener noreferrer"
        [attr.aria-label]="'Check-out position of ' + of() + ' on the map'"
        >Check out</a
      >
    }
  `,
})
export class DayPositions {
  readonly day = input.required<DayPunches>();
  readonly of = input.required<string>();
  /**
   * A link is drawn only when this gives a truthy value; the check-out link also needs a
   * check_out_time.
   */
  protected readonly map = mapUrl;
}
