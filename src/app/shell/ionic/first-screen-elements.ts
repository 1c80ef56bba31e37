// Written by scripts/ionic-wrappers.mjs from its list of elements: edit the list, not this file.
// The elements the first screens show: code that runs before the first screen imports them.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ElementProxy } from './element-proxy';

/**
 * ProxyCmp runs defineCustomElementFn as the class is evaluated, so importing this module is
 * enough to register ion-app with the browser. It also puts setFocus on the prototype, as a
 * function that calls the element's own setFocus outside Angular's zone. This is the one wrapper
 * here without inputs, so it forwards no properties.
 */
@ProxyCmp({ defineCustomElementFn: defineIonApp, methods: ['setFocus'] })
@Component({
  selector: 'ion-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class IonApp extends ElementProxy {}

/**
 * The same array goes to ProxyCmp and to Component, and both need it. ProxyCmp defines a getter
 * and a setter per name that read and write the element's property; Component makes the names
 * bindable in templates. A name given to Component alone would stay a plain field on the wrapper
 * and never reach the element.
 */
const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];
/**
 * Binding disabled to true, for example, makes Angular set disabled on the wrapper; the setter
 * from ProxyCmp then writes true to the element's disabled property outside the zone, so the write
 * itself starts no change detection.
 */
@ProxyCmp({ defineCustomElementFn: defineIonButton, inputs: BUTTON_INPUTS })
@Component({
  selector: 'ion-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BUTTON_INPUTS,
})
export class IonButton extends ElementProxy {}

const CONTENT_INPUTS = [
  'color',
  'fixedSlotPlacement',
  'forceOverscroll',
  'fullscreen',
  'scrollEvents',
  'scrollX',
  'scrollY',
];
/**
 * Method names are forwarded with their arguments, and the element's result is returned. Ionic's
 * element methods return promises, so a caller has to await scrollToBottom before relying on the
 * new position.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollByPoint', 'scrollToBottom', 'scrollToPoint', 'scrollToTop'],
})
@Component({
  selector: 'ion-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CONTENT_INPUTS,
})
export class IonContent extends ElementProxy {}

/**
 * Reading one of these from the wrapper returns the element's current value, not a copy kept by
 * Angular.
 */
const HEADER_INPUTS = ['collapse', 'mode', 'translucent'];
@ProxyCmp({ defineCustomElementFn: defineIonHeader, inputs: HEADER_INPUTS })
@Component({
  selector: 'ion-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: HEADER_INPUTS,
})
export class IonHeader extends ElementProxy {}

const ICON_INPUTS = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
];
/**
 * This define function comes from ionicons rather than Ionic's core package, so the names above
 * have to match the properties of that package's element.
 */
@ProxyCmp({ defineCustomElementFn: defineIonIcon, inputs: ICON_INPUTS })
@Component({
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: ICON_INPUTS,
})
export class IonIcon extends ElementProxy {}

const LABEL_INPUTS = ['color', 'mode', 'position'];
@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: LABEL_INPUTS })
@Component({
  selector: 'ion-label',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: LABEL_INPUTS,
})
export class IonLabel extends ElementProxy {}

const SPINNER_INPUTS = ['color', 'duration', 'name', 'paused'];
/**
 * The setters write straight to the element, so a change to paused takes effect even though this
 * OnPush wrapper has nothing of its own to render again.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSpinner, inputs: SPINNER_INPUTS })
@Component({
  selector: 'ion-spinner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SPINNER_INPUTS,
})
export class IonSpinner extends ElementProxy {}

const TAB_INPUTS = ['component', 'tab'];
@ProxyCmp({ defineCustomElementFn: defineIonTab, inputs: TAB_INPUTS, methods: ['setActive'] })
@Component({
  selector: 'ion-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TAB_INPUTS,
})
export class IonTab extends ElementProxy {}

/**
 * selectedTab holds a tab name, and a tab button shows as selected when its own tab has the same
 * value, so the two strings must match exactly.
 */
const TAB_BAR_INPUTS = ['color', 'mode', 'selectedTab', 'translucent'];
@ProxyCmp({ defineCustomElementFn: defineIonTabBar, inputs: TAB_BAR_INPUTS })
@Component({
  selector: 'ion-tab-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TAB_BAR_INPUTS,
})
export class IonTabBar extends ElementProxy {}

const TAB_BUTTON_INPUTS = [
  'disabled',
  'download',
  'href',
  'layout',
  'mode',
  'rel',
  'selected',
  'tab',
  'target',
];
@ProxyCmp({ defineCustomElementFn: defineIonTabButton, inputs: TAB_BUTTON_INPUTS })
@Component({
  selector: 'ion-tab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TAB_BUTTON_INPUTS,
})
export class IonTabButton extends ElementProxy {}

const TOOLBAR_INPUTS = ['color', 'mode'];
/**
 * Children are projected and stay ordinary children of the element, which is what lets their slot
 * attributes place them inside the toolbar.
 */
@ProxyCmp({ defineCustomElementFn: defineIonToolbar, inputs: TOOLBAR_INPUTS })
@Component({
  selector: 'ion-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TOOLBAR_INPUTS,
})
export class IonToolbar extends ElementProxy {}
