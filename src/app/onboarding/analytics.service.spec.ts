/*
 * Pins which event properties survive cleaning and how many events the log keeps.
 */
import { AnalyticsService, sanitizeAnalyticsProperties } from './analytics.service';

describe('sanitizeAnalyticsProperties', () => {
  it('keeps short plain values in order and drops personal keys, long texts and other values', () => {
    // ContentLength and UID show that keys match in any letter case, scriptId and fileName that a
    // listed part inside a longer key is enough. The 121 and 120 letter texts fix the limit as
    // inclusive.
    const properties = {
      onboardingVersion: 1,
      userEmail: 'a@example.com',
      PASSWORD: 'secret',
      idToken: 'x',
      scriptId: 's1',
      ContentLength: 3,
      fileName: 'f',
      UID: 'u1',
      authorization: 'Bearer x',
      selectedGoal: 'ai',
      note: 'x'.repeat(121),
      label: 'x'.repeat(120),
      missing: undefined,
      empty: null,
      list: ['a'],
      map: { a: 1 },
      granted: false,
      platform: 'web',
    };
    const clean = sanitizeAnalyticsProperties(properties);
    expect(Object.keys(clean)).toEqual([
      'onboardingVersion',
      'selectedGoal',
      'label',
      'granted',
      'platform',
    ]);
    // A check for truthy values would lose false, which is a valid answer.
    expect(clean['granted']).toBe(false);
  });
});

describe('AnalyticsService', () => {
  it('keeps the last 50 events, oldest first', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const analytics = new AnalyticsService();
    // One event more than the log holds, so event_1 is the one pushed out.
    for (let i = 1; i <= 51; i++) analytics.track(`event_${i}`);
    const events = analytics.recentEvents;
    expect(events).toHaveLength(50);
    expect(events[0].name).toBe('event_2');
    expect(events[49]).toMatchObject({ name: 'event_51', properties: {} });
    expect(typeof events[49].at).toBe('number');
  });
});
