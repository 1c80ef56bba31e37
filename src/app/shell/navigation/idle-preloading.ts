import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, defer, shareReplay, switchMap } from 'rxjs';
import { browserIdle } from '../idle-queue';

/**
 * Once, when the page first has idle time after start-up (the browser's idle callback, which comes
 * within two seconds); on the next turn where the platform offers no idle time.
 */
export function firstIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (browserIdle) return browserIdle(done);
    const handle = setTimeout(done, 0);
    return () => clearTimeout(handle);
  });
}

/**
 * Loads every lazy screen ahead of use, as preloading all modules does, but only once the first
 * screen is up and the page is idle, so the preloads never compete with the start.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly idle$ = defer(() => firstIdle()).pipe(shareReplay(1));

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.idle$.pipe(switchMap(() => load()));
  }
}
