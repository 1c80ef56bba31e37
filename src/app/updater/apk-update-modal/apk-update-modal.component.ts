import { Component } from '@angular/core';

/** The update sheet; shown above every screen when an update is offered. */
@Component({
  selector: 'app-apk-update-modal',
  template: '',
})
export class ApkUpdateModalComponent {}
