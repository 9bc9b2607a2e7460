import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';

import { environment } from '../../../environments/environment';
import { MapPage } from './map.page';

describe('MapPage', () => {
  it('loads the compiled-in map address unaltered in a frame filling the content', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter([])] });
    const fixture = TestBed.createComponent(MapPage);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const frame = root.querySelector('ion-content iframe');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Map');
    expect(root.querySelector('ion-menu-button')).not.toBeNull();
    expect(frame?.getAttribute('src')).toBe(environment.mapEmbedUrl);
    expect(frame?.getAttribute('title')).toBeTruthy();
  });
});
