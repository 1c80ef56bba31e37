// Unit-test environment: Angular's JIT compiler for decorators, zone.js for Ionic, IndexedDB in memory.
import '@angular/compiler';
import 'zone.js';
import 'zone.js/testing';
import 'fake-indexeddb/auto';
import { getTestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';

getTestBed().initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
  teardown: { destroyAfterEach: true },
});
