// Written by scripts/ionic-wrappers.mjs from its list of elements: edit the list, not this file.
// The elements only later screens show; they load with those screens, never in the first chunk.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineIonRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { ElementProxy } from './element-proxy';
import {
  CheckedOnChange,
  NumberOnInput,
  ValueOnChange,
  ValueOnInput,
  valueAccessorOf,
} from './value-accessors';

/**
 * Only properties bound from templates need an entry. A static attribute such as slot stays on the
 * host element without one.
 */
const BUTTONS_INPUTS = ['collapse'];
@ProxyCmp({ defineCustomElementFn: defineIonButtons, inputs: BUTTONS_INPUTS })
@Component({
  selector: 'ion-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: BUTTONS_INPUTS,
})
export class IonButtons extends ElementProxy {}

/**
 * checked and value are separate here: the form control works with checked, while value is just
 * passed on to the element.
 */
const CHECKBOX_INPUTS = [
  'alignment',
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'required',
  'value',
];
/**
 * The provider is what lets ngModel and formControl find this wrapper. It takes an arrow function
 * because the decorator's metadata may be evaluated before the class name is initialised; naming
 * the class directly could fail at load. CheckedOnChange then writes the form's value to the
 * element's checked property and reports checked back on ionChange, so the form holds true or
 * false, not the value input.
 */
@ProxyCmp({ defineCustomElementFn: defineIonCheckbox, inputs: CHECKBOX_INPUTS })
@Component({
  selector: 'ion-checkbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CHECKBOX_INPUTS,
  providers: [valueAccessorOf(() => IonCheckbox)],
})
export class IonCheckbox extends CheckedOnChange {}

const CHIP_INPUTS = ['color', 'disabled', 'mode', 'outline'];
/**
 * Plain elements like this one extend ElementProxy and have no accessor provider, so form
 * directives cannot be attached to them.
 */
@ProxyCmp({ defineCustomElementFn: defineIonChip, inputs: CHIP_INPUTS })
@Component({
  selector: 'ion-chip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: CHIP_INPUTS,
})
export class IonChip extends ElementProxy {}

const FAB_INPUTS = ['activated', 'edge', 'horizontal', 'vertical'];
/**
 * close is listed so that code holding the wrapper can shut the open button list; without the
 * entry the wrapper would not get the method from ProxyCmp.
 */
@ProxyCmp({ defineCustomElementFn: defineIonFab, inputs: FAB_INPUTS, methods: ['close'] })
@Component({
  selector: 'ion-fab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FAB_INPUTS,
})
export class IonFab extends ElementProxy {}

/**
 * Names must be spelled exactly as the element's properties, in camel case. A misspelt one would
 * still be accepted as an input, but its setter would write a property the element ignores.
 */
const FAB_BUTTON_INPUTS = [
  'activated',
  'closeIcon',
  'color',
  'disabled',
  'download',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'show',
  'size',
  'target',
  'translucent',
  'type',
];
@ProxyCmp({ defineCustomElementFn: defineIonFabButton, inputs: FAB_BUTTON_INPUTS })
@Component({
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FAB_BUTTON_INPUTS,
})
export class IonFabButton extends ElementProxy {}

const FOOTER_INPUTS = ['collapse', 'mode', 'translucent'];
@ProxyCmp({ defineCustomElementFn: defineIonFooter, inputs: FOOTER_INPUTS })
@Component({
  selector: 'ion-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: FOOTER_INPUTS,
})
export class IonFooter extends ElementProxy {}

const INFINITE_SCROLL_INPUTS = ['disabled', 'position', 'threshold'];
/**
 * The element stays in its loading state after it reports ionInfinite until complete is called, so
 * the handler has to call it once the new items are in, also when loading fails or brings nothing.
 * Setting disabled stops further loading when there is no more data.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonInfiniteScroll,
  inputs: INFINITE_SCROLL_INPUTS,
  methods: ['complete'],
})
@Component({
  selector: 'ion-infinite-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INFINITE_SCROLL_INPUTS,
})
export class IonInfiniteScroll extends ElementProxy {}

const INFINITE_SCROLL_CONTENT_INPUTS = ['loadingSpinner', 'loadingText'];
/**
 * This is a separate element placed inside ion-infinite-scroll; it shows the loading state only
 * and has no methods to forward.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonInfiniteScrollContent,
  inputs: INFINITE_SCROLL_CONTENT_INPUTS,
})
@Component({
  selector: 'ion-infinite-scroll-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INFINITE_SCROLL_CONTENT_INPUTS,
})
export class IonInfiniteScrollContent extends ElementProxy {}

/**
 * counterFormatter takes a function, which works because the setter assigns a property; an HTML
 * attribute could carry only text. type matters beyond the display: NumberOnInput reads it from
 * the element to decide what the form receives.
 */
const INPUT_INPUTS = [
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearInputIcon',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'spellcheck',
  'step',
  'type',
  'value',
];
/**
 * NumberOnInput converts on the way to the form. With type number, the text 12.5 arrives as the
 * number 12.5 and an emptied field as null; with another type the value passes unchanged. The type
 * is read at each change, so switching it affects the next event, not a value already reported.
 * getInputElement gives access to the native input inside.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonInput,
  inputs: INPUT_INPUTS,
  methods: ['getInputElement', 'setFocus'],
})
@Component({
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: INPUT_INPUTS,
  providers: [valueAccessorOf(() => IonInput)],
})
export class IonInput extends NumberOnInput {}

const PROGRESS_BAR_INPUTS = ['buffer', 'color', 'mode', 'reversed', 'type', 'value'];
/**
 * Although it has a value input, this element only displays progress, so it extends ElementProxy
 * and takes its value from a binding, not from a form control.
 */
@ProxyCmp({ defineCustomElementFn: defineIonProgressBar, inputs: PROGRESS_BAR_INPUTS })
@Component({
  selector: 'ion-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: PROGRESS_BAR_INPUTS,
})
export class IonProgressBar extends ElementProxy {}

/**
 * With dualKnobs the value is an object with lower and upper instead of a number, and the accessor
 * hands it to the form as it is.
 */
const RANGE_INPUTS = [
  'activeBarStart',
  'color',
  'debounce',
  'disabled',
  'dualKnobs',
  'label',
  'labelPlacement',
  'max',
  'min',
  'mode',
  'name',
  'pin',
  'pinFormatter',
  'snaps',
  'step',
  'ticks',
  'value',
];
/**
 * ValueOnInput listens to ionInput, so the form follows the knob while it is being dragged instead
 * of waiting for the release. Code reacting to value changes can therefore run many times in one
 * drag; debounce spaces those events out.
 */
@ProxyCmp({ defineCustomElementFn: defineIonRange, inputs: RANGE_INPUTS })
@Component({
  selector: 'ion-range',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: RANGE_INPUTS,
  providers: [valueAccessorOf(() => IonRange)],
})
export class IonRange extends ValueOnInput {}

const SEARCHBAR_INPUTS = [
  'animated',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'cancelButtonIcon',
  'cancelButtonText',
  'clearIcon',
  'color',
  'debounce',
  'disabled',
  'enterkeyhint',
  'inputmode',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'searchIcon',
  'showCancelButton',
  'showClearButton',
  'spellcheck',
  'type',
  'value',
];
/**
 * The form is updated from ionInput as the user types. debounce delays that event, so it also
 * delays what the form sees. The value is passed on without conversion, unlike in IonInput.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonSearchbar,
  inputs: SEARCHBAR_INPUTS,
  methods: ['getInputElement', 'setFocus'],
})
@Component({
  selector: 'ion-searchbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SEARCHBAR_INPUTS,
  providers: [valueAccessorOf(() => IonSearchbar)],
})
export class IonSearchbar extends ValueOnInput {}

/**
 * value is the value of the chosen segment button, so it has to equal one of theirs for a button
 * to show as selected.
 */
const SEGMENT_INPUTS = [
  'color',
  'disabled',
  'mode',
  'scrollable',
  'selectOnFocus',
  'swipeGesture',
  'value',
];
/**
 * ValueOnChange reports on ionChange, which the element sends when the user picks a segment. A
 * value written by the form goes to the element without coming back as a change by the user.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSegment, inputs: SEGMENT_INPUTS })
@Component({
  selector: 'ion-segment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SEGMENT_INPUTS,
  providers: [valueAccessorOf(() => IonSegment)],
})
export class IonSegment extends ValueOnChange {}

const SEGMENT_BUTTON_INPUTS = ['contentId', 'disabled', 'layout', 'mode', 'type', 'value'];
/**
 * A button supplies only its value; the surrounding ion-segment holds the selection and is the
 * form control, so no accessor is provided here.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSegmentButton, inputs: SEGMENT_BUTTON_INPUTS })
@Component({
  selector: 'ion-segment-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SEGMENT_BUTTON_INPUTS,
})
export class IonSegmentButton extends ElementProxy {}

/**
 * compareWith decides when an option counts as the selected one. It is needed when values are
 * objects, since two equal-looking objects are different references. With multiple, the value is
 * an array.
 */
const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'required',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];
/**
 * The form changes once a choice is made, through ionChange, so opening the list or cancelling it
 * reports nothing. open lets code show the list without a tap.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSelect, inputs: SELECT_INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SELECT_INPUTS,
  providers: [valueAccessorOf(() => IonSelect)],
})
export class IonSelect extends ValueOnChange {}

const SELECT_OPTION_INPUTS = ['disabled', 'value'];
/**
 * Options are read by the ion-select around them; value is what that select reports when the
 * option is chosen, and it may be an object as well as a string.
 */
@ProxyCmp({ defineCustomElementFn: defineIonSelectOption, inputs: SELECT_OPTION_INPUTS })
@Component({
  selector: 'ion-select-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: SELECT_OPTION_INPUTS,
})
export class IonSelectOption extends ElementProxy {}

/**
 * There is no type in this list, as a textarea always holds text.
 */
const TEXTAREA_INPUTS = [
  'autoGrow',
  'autocapitalize',
  'autofocus',
  'clearOnEdit',
  'color',
  'cols',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'maxlength',
  'minlength',
  'mode',
  'name',
  'placeholder',
  'readonly',
  'required',
  'rows',
  'shape',
  'spellcheck',
  'value',
  'wrap',
];
/**
 * That is why the base is ValueOnInput and not NumberOnInput: the form gets the text as it is, and
 * an emptied field does not become null through this accessor.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonTextarea,
  inputs: TEXTAREA_INPUTS,
  methods: ['getInputElement', 'setFocus'],
})
@Component({
  selector: 'ion-textarea',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TEXTAREA_INPUTS,
  providers: [valueAccessorOf(() => IonTextarea)],
})
export class IonTextarea extends ValueOnInput {}

const TITLE_INPUTS = ['color', 'size'];
/**
 * The title text is projected content rather than an input, so an interpolation inside the tag
 * updates it through the parent's change detection.
 */
@ProxyCmp({ defineCustomElementFn: defineIonTitle, inputs: TITLE_INPUTS })
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TITLE_INPUTS,
})
export class IonTitle extends ElementProxy {}

/**
 * As with the checkbox, binding value does not switch the toggle; checked does.
 */
const TOGGLE_INPUTS = [
  'alignment',
  'checked',
  'color',
  'disabled',
  'enableOnOffLabels',
  'errorText',
  'helperText',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'required',
  'value',
];
/**
 * The form's value is written to checked and read back from it on ionChange. A control used here
 * should therefore hold a boolean.
 */
@ProxyCmp({ defineCustomElementFn: defineIonToggle, inputs: TOGGLE_INPUTS })
@Component({
  selector: 'ion-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  inputs: TOGGLE_INPUTS,
  providers: [valueAccessorOf(() => IonToggle)],
})
export class IonToggle extends CheckedOnChange {}
