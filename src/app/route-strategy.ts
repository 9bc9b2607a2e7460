import { Injectable, Injector, inject } from '@angular/core';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/**
 * The toolkit's screen-stack strategy, with one addition: a navigation to the path already shown
 * that asks to reload (the side menu's entries) makes the router enter that screen again, so that
 * the screen stack is set anew around it (its screen itself is kept).
 */
@Injectable()
export class AppRouteStrategy extends IonicRouteStrategy {
  // The router is found when first needed: it is itself made with this strategy.
  private readonly injector = inject(Injector);

  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    const reload = this.injector.get(Router).currentNavigation()?.extras.onSameUrlNavigation === 'reload';
    if (reload && future.routeConfig !== null && future.firstChild === null) return false;
    return super.shouldReuseRoute(future, curr);
  }
}
