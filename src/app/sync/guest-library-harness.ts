/** The shipped build has no way to seed a guest library. */
export function installGuestLibraryHarness(): void {}
