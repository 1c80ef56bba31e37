import { FakeNativeOverlay } from './fake-native-overlay';

const START = {
  script: { id: 's1', title: 'Title', content: 'Read me' },
  config: { playing: true, collapsed: false, locked: false },
  sections: [
    { id: 'one', title: 'One', text: 'a' },
    { id: 'two', title: 'Two', text: 'b' },
  ],
};

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function listen(fake: FakeNativeOverlay): { type?: unknown }[] {
  const events: { type?: unknown }[] = [];
  void fake.addListener('overlayEvent', (e) => events.push(e as { type?: unknown }));
  return events;
}

describe('FakeNativeOverlay', () => {
  it('runs a window through the calls of the component and records what the app sent', async () => {
    const appStates: boolean[] = [];
    const fake = new FakeNativeOverlay({ onAppStateChange: (active) => appStates.push(active) });
    fake.setPermission('granted');
    const events = listen(fake);

    expect(await fake.checkPermission()).toEqual({ status: 'granted' });
    expect(await fake.start(START)).toEqual({
      success: true,
      attached: true,
      runtimeState: 'active',
    });
    await settle();
    expect(await fake.previousSection()).toMatchObject({ success: false });
    expect(await fake.nextSection()).toEqual({ success: true });
    expect(await fake.nextSection()).toMatchObject({ success: false });
    await fake.collapse();
    await fake.update({ config: { fontSize: 50 } });
    await fake.moveAppToBackground();
    expect(fake.state()).toMatchObject({
      running: true,
      runtimeState: 'collapsed',
      playing: true,
      sectionIndex: 1,
      appState: 'background',
    });
    expect(await fake.stop()).toEqual({ success: true });
    expect(await fake.stop()).toMatchObject({ success: false, code: 'not-running' });

    expect(events.map((e) => e.type)).toEqual([
      'started',
      'updated',
      'collapsed',
      'updated',
      'stopped',
    ]);
    expect(fake.startedTexts()).toEqual(['Read me']);
    expect(fake.callsTo('update')).toEqual([
      { method: 'update', options: { config: { fontSize: 50 } } },
    ]);
    expect(appStates).toEqual([false]);
  });

  it('refuses a start without the permission', async () => {
    const fake = new FakeNativeOverlay();
    expect(await fake.start(START)).toMatchObject({ success: false, code: 'permission-denied' });
    expect(fake.state().running).toBe(false);
  });

  it.each([
    ['"started" before the answer', 'before-answer', ['started', 'answer']],
    ['"started" after the answer', 'after-answer', ['answer', 'started']],
    ['no "started" at all', 'none', ['answer']],
  ] as const)('%s', async (_name, timing, order) => {
    const fake = new FakeNativeOverlay();
    fake.setPermission('granted');
    fake.setStartedTiming(timing);
    const seen: unknown[] = [];
    void fake.addListener('overlayEvent', (e) => seen.push((e as { type: string }).type));
    await fake.start(START).then(() => seen.push('answer'));
    await settle();
    expect(seen).toEqual(order);
  });

  it.each([
    ['a failure without a message', { answer: { success: false } }, { success: false }],
    [
      'a failure with a message',
      { answer: { success: false, message: 'No window.' } },
      { success: false, message: 'No window.' },
    ],
    [
      'started but not attached',
      { answer: { success: true, attached: false } },
      { success: true, attached: false },
    ],
  ])('answers a scripted %s once, without running the window', async (_name, outcome, expected) => {
    const fake = new FakeNativeOverlay();
    fake.setPermission('granted');
    fake.next('start', outcome);
    expect(await fake.start(START)).toEqual(expected);
    expect(fake.state().running).toBe(false);
    expect(await fake.start(START)).toMatchObject({ success: true, attached: true });
  });

  it('rejects and delays scripted calls', async () => {
    vi.useFakeTimers();
    try {
      const fake = new FakeNativeOverlay();
      fake.next('checkPermission', { reject: 'boom' });
      fake.next('checkPermission', { delayMs: 1000 });
      await expect(fake.checkPermission()).rejects.toThrow('boom');

      let answered = false;
      const late = fake.checkPermission().then(() => (answered = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await late;
      expect(answered).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['before the settings answer', 'before-answer', ['permission-changed', 'answer']],
    ['after the settings answer', 'after-answer', ['answer', 'permission-changed']],
    ['when the app resumes', 'on-resume', ['answer', 'resumed', 'permission-changed']],
  ] as const)('grants the permission %s', async (_name, timing, order) => {
    const fake = new FakeNativeOverlay();
    const seen: unknown[] = [];
    void fake.addListener('overlayEvent', (e) => seen.push((e as { type: string }).type));
    fake.grantOnOpenSettings({ timing });
    await fake.openOverlaySettings().then(() => seen.push('answer'));
    await settle();
    if (timing === 'on-resume') {
      expect(fake.state().permissionStatus).toBe('denied');
      seen.push('resumed');
      fake.resumeApp();
    }
    expect(seen).toEqual(order);
    expect(fake.state()).toMatchObject({ permissionStatus: 'granted', settingsOpened: 1 });
  });

  it('reports a changed permission on resume only once', async () => {
    const fake = new FakeNativeOverlay();
    const events = listen(fake);
    await fake.checkPermission();
    fake.resumeApp();
    fake.setPermission('granted');
    fake.resumeApp();
    expect(events).toEqual([]);

    fake.grantOnOpenSettings({ timing: 'on-resume' });
    fake.setPermission('denied');
    await fake.openOverlaySettings();
    fake.resumeApp();
    fake.resumeApp();
    expect(events).toEqual([{ type: 'permission-changed', permissionStatus: 'granted' }]);
  });
});
