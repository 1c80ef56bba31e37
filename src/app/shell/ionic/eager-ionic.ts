/**
 * The Ionic pieces the first screens use (app frame, router outlet, tabs, Home, the update dialog
 * and the toasts): code that runs before the first screen takes Ionic from here, later screens
 * from `later-ionic.ts`. Nothing imports `@ionic/angular/standalone`: it holds a second class for
 * every element, and whatever imports it statically drags the definitions of all its elements
 * along.
 *
 * The element wrappers are written by `scripts/ionic-wrappers.mjs` from one list; the outlet, the
 * tabs and the controllers are here. Screens that use the outlet or the tabs take them from here
 * (the back button from `back-button.ts`), so they all see one outlet class.
 */
import {
  APP_INITIALIZER,
  Component,
  ContentChild,
  ContentChildren,
  ElementRef,
  HostAttributeToken,
  Injectable,
  NgZone,
  QueryList,
  ViewChild,
  ViewContainerRef,
  inject,
  makeEnvironmentProviders,
  type EnvironmentProviders,
} from '@angular/core';
import { DOCUMENT, Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet as IonRouterOutletBase,
  IonTabs as IonTabsBase,
  OverlayBaseController,
  ProxyCmp,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import {
  actionSheetController,
  initialize,
  toastController,
  type ActionSheetOptions,
  type IonicConfig,
  type ToastOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { IonTab, IonTabBar } from './first-screen-elements';

export * from './first-screen-elements';
export { IonicRouteStrategy, NavController } from '@ionic/angular/common';

@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonRouterOutletBase {
  // Static, so the first page goes inside the outlet rather than beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    // The right parent, so a nested outlet (the tabs') can pop through its parent.
    const parent = inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined;
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parent,
    );
  }
}

@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      } @else {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false })
  override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) override tabs!: QueryList<IonTab>;
}

/**
 * Toasts and action sheets appear only after something happens, so their elements come from their
 * own chunks: fetched once the page is idle after start-up (`preloadOverlayElements`), so they are
 * there when the device goes offline later, and at the latest on the first `create`.
 */
const overlayElements = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};

/** Loads and defines the toast and action-sheet elements ahead of their first use. */
export function preloadOverlayElements(): Promise<void> {
  return Promise.all([overlayElements.toast(), overlayElements.actionSheet()]).then(
    ([toast, actionSheet]) => {
      toast.defineCustomElement();
      actionSheet.defineCustomElement();
    },
    () => undefined,
  );
}

@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  override async create(opts?: ToastOptions): Promise<HTMLIonToastElement> {
    (await overlayElements.toast()).defineCustomElement();
    return super.create(opts);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<
  ActionSheetOptions,
  HTMLIonActionSheetElement
> {
  constructor() {
    super(actionSheetController);
  }

  override async create(opts?: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    (await overlayElements.actionSheet()).defineCustomElement();
    return super.create(opts);
  }
}

/**
 * Ionic's set-up for the app: its configuration, the elements' start-up and the component input
 * binding the router uses. The app opens no modal or popover through a controller, so neither
 * controller is provided.
 */
export function provideIonicAngular(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    {
      provide: APP_INITIALIZER,
      useFactory: (cfg: IonicConfig, doc: Document) => () => {
        // The custom-elements build has no hydration step, so elements are shown as they are.
        doc.documentElement.classList.add('ion-ce');
        initialize(cfg);
      },
      multi: true,
      deps: [ConfigToken, DOCUMENT],
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
