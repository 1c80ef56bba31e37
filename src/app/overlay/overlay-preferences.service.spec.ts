/*
 * Drives the preferences service against the test environment's localStorage, with fake timers in
 * place of real waiting. The set-up clears the storage and wraps setItem, so that writes of the
 * settings entry are collected in `writes` and still carried out. A test then builds its own
 * service, which starts without a cached record, and compares three views: what load answers, how
 * many writes happened, and what stored() finds.
 */
import { DEFAULT_OVERLAY_PREFERENCES, normalizeOverlayPreferences } from './overlay-preferences';
import {
  OVERLAY_INTRO_DISMISSED_KEY,
  OVERLAY_PREFERENCES_KEY,
  OverlayPreferencesService,
} from './overlay-preferences.service';

/**
 * Goes past the service's cache to the entry itself, so a test can tell a remembered value from a
 * written one.
 */
function stored(): unknown {
  const raw = localStorage.getItem(OVERLAY_PREFERENCES_KEY);
  return raw === null ? null : JSON.parse(raw);
}

describe('OverlayPreferencesService', () => {
  let writes: string[];

  beforeEach(() => {
    localStorage.clear();
    writes = [];
    // Taken before the spy replaces it; the wrapper would otherwise have no way to reach real
    // storage.
    const setItem = Storage.prototype.setItem;
    // A plain function, not an arrow, because the call must pass on the storage object it was made
    // on as `this`.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      // Only the settings entry counts, so writing the intro flag leaves the tally alone.
      if (key === OVERLAY_PREFERENCES_KEY) writes.push(value);
      setItem.call(this, key, value);
    });
    // Has to come before a service schedules a save, or that save would wait on the real clock.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  // The bare text "hello" parses, but the normaliser treats a non-object as an empty record; the
  // broken JSON must not throw out of load.
  it.each([
    ['no entry', null],
    ['text that is not JSON', '{"fontSize": 50'],
    ['JSON that is no record', '"hello"'],
  ])('loads the defaults for %s', (_name, raw) => {
    if (raw !== null) localStorage.setItem(OVERLAY_PREFERENCES_KEY, raw);
    expect(new OverlayPreferencesService().load()).toEqual(DEFAULT_OVERLAY_PREFERENCES);
  });

  it('normalises the stored record, reads it once, and hands out copies', () => {
    localStorage.setItem(
      OVERLAY_PREFERENCES_KEY,
      JSON.stringify({ fontSize: '50', scrollSpeed: 7, controlsAutoHide: true }),
    );
    const service = new OverlayPreferencesService();
    const first = service.load();
    expect(first).toMatchObject({
      fontSize: 50,
      scrollSpeed: 3,
      controlsVisibilityMode: 'auto-hide',
    });

    // Neither edit may show: 99 went into a copy, and 20 went into storage after its only read.
    first.fontSize = 99;
    localStorage.setItem(OVERLAY_PREFERENCES_KEY, JSON.stringify({ fontSize: 20 }));
    expect(service.load().fontSize).toBe(50);

    const saved = service.save({ ...first, fontSize: 60 });
    saved.fontSize = 1;
    expect(service.load().fontSize).toBe(60);
  });

  it('reads as defaults when storage refuses access', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const service = new OverlayPreferencesService();
    expect(service.load()).toEqual(DEFAULT_OVERLAY_PREFERENCES);
    expect(service.isIntroDismissed()).toBe(false);
  });

  // Calls at 0, 100 and 200 ms each restart the 280 ms wait, so the write falls at 480 ms. The
  // cache changes at once, which is why load already answers 0.5.
  it('writes three quick delayed saves once, with the last value', () => {
    const service = new OverlayPreferencesService();
    const base = service.load();
    service.saveDebounced({ ...base, backgroundOpacity: 0.3 });
    vi.advanceTimersByTime(100);
    service.saveDebounced({ ...base, backgroundOpacity: 0.4 });
    vi.advanceTimersByTime(100);
    const last = service.saveDebounced({ ...base, backgroundOpacity: 0.5 });
    expect(last.backgroundOpacity).toBe(0.5);
    expect(service.load().backgroundOpacity).toBe(0.5);
    vi.advanceTimersByTime(279);
    expect(writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(writes).toHaveLength(1);
    expect(stored()).toMatchObject({ backgroundOpacity: 0.5 });
  });

  it('flush writes a waiting save at once and nothing follows; without one it writes nothing', () => {
    const service = new OverlayPreferencesService();
    service.flush();
    expect(writes).toHaveLength(0);
    service.saveDebounced({ ...service.load(), backgroundOpacity: 0.6 });
    service.flush();
    expect(writes).toHaveLength(1);
    // Runs well past the delay to show that flush also cleared the timer.
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
    expect(stored()).toMatchObject({ backgroundOpacity: 0.6 });
  });

  it('writes a waiting save when the page goes away', () => {
    const service = new OverlayPreferencesService();
    service.saveDebounced({ ...service.load(), backgroundOpacity: 0.45 });
    // Dispatching is synchronous, so the listener set up in the constructor has written by the
    // next line.
    window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toMatchObject({ backgroundOpacity: 0.45 });
  });

  it('a direct save while a delayed one waits writes its own value and the delayed one never follows', () => {
    const service = new OverlayPreferencesService();
    const base = service.load();
    service.saveDebounced({ ...base, backgroundOpacity: 0.6 });
    // A save writes a complete record and merges nothing: `base` still holds the default opacity,
    // so 0.6 is gone.
    service.save({ ...base, fontSize: 70 });
    vi.advanceTimersByTime(1000);
    expect(writes).toHaveLength(1);
    expect(stored()).toEqual({ ...DEFAULT_OVERLAY_PREFERENCES, fontSize: 70 });
  });

  it('reset writes and answers the eighteen defaults', () => {
    const service = new OverlayPreferencesService();
    service.save({ ...service.load(), fontSize: 90, windowSizePreset: 'large' });
    expect(service.reset()).toEqual(DEFAULT_OVERLAY_PREFERENCES);
    expect(stored()).toEqual(DEFAULT_OVERLAY_PREFERENCES);
  });

  it('keeps the cached record for the run when storage throws on write', () => {
    vi.mocked(Storage.prototype.setItem).mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const service = new OverlayPreferencesService();
    expect(() => service.save({ ...service.load(), fontSize: 64 })).not.toThrow();
    // This load answers the cached 64, so the delayed record carries both changes although neither
    // reached storage.
    service.saveDebounced({ ...service.load(), backgroundOpacity: 0.7 });
    expect(() => vi.advanceTimersByTime(300)).not.toThrow();
    expect(() => service.dismissIntro()).not.toThrow();
    expect(service.load()).toMatchObject({ fontSize: 64, backgroundOpacity: 0.7 });
    expect(stored()).toBeNull();
  });

  it('stores the intro flag as the raw text "1"', () => {
    const service = new OverlayPreferencesService();
    expect(service.isIntroDismissed()).toBe(false);
    service.dismissIntro();
    expect(localStorage.getItem(OVERLAY_INTRO_DISMISSED_KEY)).toBe('1');
    expect(service.isIntroDismissed()).toBe(true);
    // The flag is read from storage at each call, so this outside change is seen, and only the
    // exact text "1" counts.
    localStorage.setItem(OVERLAY_INTRO_DISMISSED_KEY, 'true');
    expect(service.isIntroDismissed()).toBe(false);
  });

  it('writes the normalised record', () => {
    const service = new OverlayPreferencesService();
    // The text becomes a number, 9 is cut to 2.2, and the unknown key is left out because the
    // normaliser builds a new record.
    service.save({ fontSize: '48', lineHeight: 9, extra: 'dropped' });
    expect(stored()).toEqual(normalizeOverlayPreferences({ fontSize: 48, lineHeight: 2.2 }));
  });
});
