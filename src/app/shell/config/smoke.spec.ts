/*
 * Checks the test setup itself: non-production configuration, a working injector, IndexedDB and
 * Web Crypto.
 */
import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '../ionic/eager-ionic';
import { environment } from '../../../environments/environment';

/**
 * The field initializer runs in an injection context, so resolving this class proves NavController
 * can be built.
 */
@Injectable({ providedIn: 'root' })
class Probe {
  readonly nav = inject(NavController);
}

describe('test wiring', () => {
  it('uses the local configuration, DI and IndexedDB', () => {
    expect(environment.production).toBe(false);
    expect(TestBed.inject(Probe).nav).toBeTruthy();
    expect(indexedDB).toBeDefined();
    expect(crypto.subtle).toBeDefined();
  });
});
