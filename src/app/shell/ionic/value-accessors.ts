import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  HostListener,
  Injector,
  NgZone,
  forwardRef,
  inject,
  type Provider,
  type Type,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ValueAccessor, setIonicClasses } from '@ionic/angular/common';

/**
 * The form-control side of the wrappers of Ionic's inputs, as Ionic's own wrappers do it: each
 * reads the element's value (or checked state) on the event that element reports it with.
 */
@Directive()
abstract class ElementValueAccessor extends ValueAccessor {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement & { value?: unknown; checked?: boolean; type?: string };

  constructor() {
    const elementRef = inject(ElementRef);
    super(inject(Injector), elementRef);
    this.el = elementRef.nativeElement;
    inject(ChangeDetectorRef).detach();
  }
}

/** Reads the value on each keystroke or move (`ionInput`). */
@Directive()
export abstract class ValueOnInput extends ElementValueAccessor {
  @HostListener('ionInput', ['$event.target'])
  handleIonInput(target: EventTarget | null): void {
    const el = target as HTMLElement & { value?: unknown };
    this.handleValueChange(el, el.value);
  }
}

/** Reads the value on each keystroke, and a number (or null when empty) from type="number". */
@Directive()
export abstract class NumberOnInput extends ValueOnInput {
  override registerOnChange(fn: (value: unknown) => void): void {
    super.registerOnChange((value: unknown) =>
      fn(this.el.type !== 'number' ? value : value === '' ? null : parseFloat(value as string)),
    );
  }
}

/** Reads the value once it is chosen (`ionChange`). */
@Directive()
export abstract class ValueOnChange extends ElementValueAccessor {
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(target: EventTarget | null): void {
    const el = target as HTMLElement & { value?: unknown };
    this.handleValueChange(el, el.value);
  }
}

/** Reads and writes the checked state (`ionChange`). */
@Directive()
export abstract class CheckedOnChange extends ElementValueAccessor {
  override writeValue(value: boolean): void {
    this.el.checked = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionChange', ['$event.target'])
  handleIonChange(target: EventTarget | null): void {
    const el = target as HTMLElement & { checked?: boolean };
    this.handleValueChange(el, el.checked);
  }
}

/** The provider that makes a wrapper the form control accessor of its element. */
export function valueAccessorOf(type: () => Type<unknown>): Provider {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(type), multi: true };
}
