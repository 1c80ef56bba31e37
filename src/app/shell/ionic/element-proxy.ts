import { ChangeDetectorRef, Directive, ElementRef, NgZone, inject } from '@angular/core';

/** A wrapper whose properties and methods reach its element (Ionic's proxies read `el` and `z`). */
@Directive()
export abstract class ElementProxy {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; templates bind its events as DOM events.
    inject(ChangeDetectorRef).detach();
  }
}
