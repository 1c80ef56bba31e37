import { expectAccessible } from './support/accessibility';
import { currentPath, expectNoConsoleErrors, openApp, shot } from './support/app';

describe('the app in a browser', () => {
  it('loads without console errors, asks nothing outside localhost and shows its first screen', async () => {
    const app = await openApp('/');
    await app.page.waitForSelector('ion-app ion-router-outlet > .ion-page', { state: 'attached' });
    await app.page.waitForLoadState('networkidle');
    await shot(app.page, 'smoke-first-screen');
    await expectAccessible(app.page, 'first screen');
    expect(currentPath(app.page)).toMatch(/^\/(auth\/sign-in)?/);
    expectNoConsoleErrors(app);
  });
});
