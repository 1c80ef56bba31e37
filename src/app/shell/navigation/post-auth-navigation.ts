export interface ContinueAfterAuthOptions {
  /** Where the user was going; honoured only when it is a safe in-app address. */
  returnUrl?: string | null;
  /** Unless false, a guest library on the device leads to the merge offer first. */
  preferMerge?: boolean;
  /** Set when the caller has just tried to accept the legal documents and knows the outcome. */
  legalAccepted?: boolean;
}

/**
 * The way on after sign-in, sign-up, verification and legal acceptance. The screens that need it
 * sit below the area that decides it, so they ask through this port; the app configuration binds it.
 */
export abstract class PostAuthNavigation {
  /** Failures pass to the caller, which shows them in its message line. */
  abstract continueAfterAuth(options?: ContinueAfterAuthOptions): Promise<void>;
}
