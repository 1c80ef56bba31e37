/*
 * Drives SystemChromeService against a hand-made phone that logs each status bar call in order, so
 * the tests compare whole call sequences. The fake is provided through TestBed before the service
 * is first injected, and its flags have to be set before init, which reads them at once. The look
 * is applied without being awaited, so a test waits one task before it checks the log.
 */
import { TestBed } from '@angular/core/testing';
import { PhoneBridge } from './platform/platform';
import { SystemChromeService } from './system-chrome.service';

class FakePhone {
  nativeAndroid = false;
  readonly calls: string[] = [];
  appStateListener: ((state: { isActive: boolean }) => void) | null = null;
  failStyle = false;

  isNativePlatform(): boolean {
    return this.nativeAndroid;
  }
  isNativeAndroid(): boolean {
    return this.nativeAndroid;
  }
  addAppStateListener(listener: (state: { isActive: boolean }) => void): () => void {
    this.appStateListener = listener;
    return () => (this.appStateListener = null);
  }
  async setStatusBarStyle(style: string): Promise<void> {
    // Logged before the failure, so a refused step still shows in the sequence.
    this.calls.push(`style:${style}`);
    if (this.failStyle) throw new Error('not implemented');
  }
  async setStatusBarBackgroundColor(color: string): Promise<void> {
    this.calls.push(`color:${color}`);
  }
  async showStatusBar(): Promise<void> {
    this.calls.push('show');
  }
}

describe('SystemChromeService', () => {
  let phone: FakePhone;
  // A zero timeout runs after the queued microtasks, by which time the three chained steps have
  // finished.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    phone = new FakePhone();
    TestBed.configureTestingModule({ providers: [{ provide: PhoneBridge, useValue: phone }] });
  });

  it('changes nothing in a browser and registers no listener', async () => {
    TestBed.inject(SystemChromeService).init();
    await settle();
    expect(phone.calls).toEqual([]);
    expect(phone.appStateListener).toBeNull();
  });

  it('gives the Android bar its dark look once, and again on every return to the foreground', async () => {
    phone.nativeAndroid = true;
    phone.failStyle = true;
    const chrome = TestBed.inject(SystemChromeService);
    chrome.init();
    // The second call must add nothing; without the service's started flag the list would hold six
    // entries.
    chrome.init();
    await settle();
    expect(phone.calls).toEqual(['style:dark', 'color:#070711', 'show']);

    // Leaving the foreground applies nothing, so the count stays at three.
    phone.appStateListener!({ isActive: false });
    await settle();
    expect(phone.calls).toHaveLength(3);

    phone.appStateListener!({ isActive: true });
    await settle();
    expect(phone.calls).toEqual([
      'style:dark',
      'color:#070711',
      'show',
      'style:dark',
      'color:#070711',
      'show',
    ]);
  });
});
