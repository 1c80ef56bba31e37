/*
 * Keeps a bounded log of onboarding events in memory. Each tracked event passes through the
 * sanitizer first, so both the stored entry and the development log line carry the cleaned
 * properties.
 */
import { Injectable } from '@angular/core';
import { devInfo } from '../shell/dev-log';

export type AnalyticsValue = string | number | boolean;

export interface AnalyticsEvent {
  name: string;
  properties: Record<string, AnalyticsValue>;
  at: number;
}

const MAX_EVENTS = 50;
const MAX_TEXT_LENGTH = 120;
/**
 * Written in lower case because they are matched against the lower-cased key, anywhere inside it:
 * "scriptId" is dropped for containing "script".
 */
const PRIVATE_KEY_PARTS = [
  'email',
  'password',
  'token',
  'script',
  'content',
  'name',
  'displayname',
  'uid',
  'authorization',
];

/** Keeps only short plain values under keys that cannot carry personal data or user text. */
export function sanitizeAnalyticsProperties(
  properties: Record<string, unknown>,
): Record<string, AnalyticsValue> {
  const clean: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(properties)) {
    const lowerKey = key.toLowerCase();
    if (PRIVATE_KEY_PARTS.some((part) => lowerKey.includes(part))) continue;
    if (typeof value === 'string') {
      // Long texts are dropped whole, not cut; exactly 120 characters still pass.
      if (value.length > MAX_TEXT_LENGTH) continue;
    } else if (typeof value !== 'number' && typeof value !== 'boolean') {
      continue;
    }
    clean[key] = value;
  }
  return clean;
}

/** A small local log of onboarding events; nothing leaves the device. */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly events: AnalyticsEvent[] = [];

  /** The last events, oldest first. */
  get recentEvents(): readonly AnalyticsEvent[] {
    // A new array, so adding or removing entries in it leaves the log untouched.
    return [...this.events];
  }

  track(name: string, properties: Record<string, unknown> = {}): void {
    const clean = sanitizeAnalyticsProperties(properties);
    this.events.push({ name, properties: clean, at: Date.now() });
    // Trims from the front, where the oldest are: 51 events remove 51 - 50 = 1.
    if (this.events.length > MAX_EVENTS) this.events.splice(0, this.events.length - MAX_EVENTS);
    devInfo(`[Analytics] ${name}`, clean);
  }
}
