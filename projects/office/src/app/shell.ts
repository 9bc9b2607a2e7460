/*
 * Draws the frame around the routed screens and looks after two settings, the layout and the
 * colour scheme. The `wide` signal follows the window width and decides whether the navigation
 * stands beside the content or slides over it as a drawer. The scheme is read from `localStorage`
 * while the component is constructed, applied as a class on the `html` element, and from then on
 * changed by the toolbar button, which updates the signal, the class and the storage in turn.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { map } from 'rxjs';

import { OfficeApi } from './api';

/**
 * `system` means neither class is set on the root element; `light` and `dark` are also the class
 * names themselves.
 */
type Scheme = 'system' | 'light' | 'dark';

const SCREENS = [
  { path: '/today', label: 'Today' },
  { path: '/month', label: 'Month' },
  { path: '/leaves', label: 'Leaves' },
  { path: '/bills', label: 'Bills' },
  { path: '/notifications', label: 'Notifications' },
  { path: '/sheets', label: 'Sheets' },
  { path: '/holidays', label: 'Holidays' },
  { path: '/users', label: 'Users' },
  { path: '/audit', label: 'Audit' },
];

/** The console's frame: a side navigation (a drawer on tablets), a toolbar, the screen. */
@Component({
  selector: 'office-shell',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    MatSidenavModule,
    MatToolbarModule,
    MatListModule,
    MatButtonModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <a class="skip" href="#main" (click)="skip($event)">Skip to content</a>
    <mat-toolbar class="bar">
      @if (!wide()) {
        <button mat-button type="button" (click)="nav.toggle()" [attr.aria-expanded]="nav.opened">Menu</button>
      }
      <span class="brand">Quorvane Office</span>
      <span class="grow"></span>
      <button
        mat-button
        type="button"
        (click)="cycleScheme()"
        [attr.aria-label]="'Colour scheme: ' + scheme() + '. Change'"
      >
        {{ schemeLabel() }}
      </button>
      <span class="who">{{ api.session()?.user?.name }}</span>
      <button mat-stroked-button type="button" (click)="api.signOut()">Sign out</button>
    </mat-toolbar>
    <mat-sidenav-container class="container">
      <mat-sidenav #nav [mode]="wide() ? 'side' : 'over'" [opened]="wide()" class="side">
        <nav aria-label="Screens">
          <mat-nav-list>
            @for (s of screens; track s.path) {
              <a
                mat-list-item
                [routerLink]="s.path"
                routerLinkActive
                #active="routerLinkActive"
                [activated]="active.isActive"
                [attr.aria-current]="active.isActive ? 'page' : null"
                (click)="wide() || nav.close()"
                >{{ s.label }}</a
              >
            }
          </mat-nav-list>
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main id="main" tabindex="-1">
          <router-outlet />
        </main>
      </mat-sidenav-content>
    </mat-sidenav-container>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100vh;
    }
    .bar {
      gap: 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .brand {
      font: var(--mat-sys-title-large);
    }
    .grow {
      flex: 1;
    }
    .who {
      font: var(--mat-sys-body-medium);
    }
    .container {
      flex: 1;
    }
    .side {
      width: 220px;
    }
    main {
      outline: none;
    }
    .skip {
      position: absolute;
      left: -9999px;
      z-index: 10;
    }
    .skip:focus {
      left: 8px;
      top: 8px;
      background: var(--mat-sys-surface);
      padding: 8px;
    }
  `,
})
export class Shell {
  protected readonly api = inject(OfficeApi);
  protected readonly screens = SCREENS;
  /**
   * `toSignal` needs an injection context, which a field initialiser has, and it unsubscribes when
   * the component is destroyed. The initial value keeps the type a plain boolean until the first
   * match arrives. At 1000px the navigation is fixed; at 999px it becomes a drawer.
   */
  protected readonly wide = toSignal(
    inject(BreakpointObserver)
      .observe('(min-width: 1000px)')
      .pipe(map((s) => s.matches)),
    { initialValue: true },
  );
  /**
   * `readScheme` also sets the class on the root element, so a saved theme is in place before this
   * component first renders.
   */
  protected readonly scheme = signal<Scheme>(readScheme());

  protected schemeLabel(): string {
    return { system: 'Theme: system', light: 'Theme: light', dark: 'Theme: dark' }[this.scheme()];
  }

  protected cycleScheme(): void {
    // Goes round system, dark, light and back to system.
    const next: Scheme = this.scheme() === 'system' ? 'dark' : this.scheme() === 'dark' ? 'light' : 'system';
    this.scheme.set(next);
    applyScheme(next);
    // Storage comes last because `setItem` can throw, when blocked or full; the signal and the
    // class are already set by then.
    try {
      localStorage.setItem('office-scheme', next);
    } catch {
      // storage may be off; the choice lasts for this page
    }
  }

  protected skip(event: Event): void {
    // Keeps the browser from following `#main` and changing the URL the router works with. Focus
    // is moved by hand instead, which works because `main` has `tabindex="-1"`.
    event.preventDefault();
    document.getElementById('main')?.focus();
  }
}

function readScheme(): Scheme {
  let saved: string | null = null;
  try {
    saved = localStorage.getItem('office-scheme');
  } catch {
    saved = null;
  }
  // Anything but the two known words, including null for nothing saved, counts as `system`; a
  // stored `blue` would too.
  const scheme: Scheme = saved === 'light' || saved === 'dark' ? saved : 'system';
  applyScheme(scheme);
  return scheme;
}

function applyScheme(scheme: Scheme): void {
  const root = document.documentElement.classList;
  // Both classes go first, so at most one of them is ever set and going from dark to light leaves
  // no `dark` behind.
  root.remove('light', 'dark');
  if (scheme !== 'system') root.add(scheme);
}
