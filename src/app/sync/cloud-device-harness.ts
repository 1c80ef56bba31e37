/** The shipped build cannot play a second device. */
export function installCloudDeviceHarness(): void {}
