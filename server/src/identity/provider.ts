/** The sign-in provider as the server needs it: who a token belongs to, and that person's friends. */

export interface ProviderAccount {
  id: string;
  name: string;
  /**
   * The first name, where the provider holds one apart from the full name (the development
   * provider's accounts are made by first name, which may hold several words). Without it the
   * first word of `name` is taken.
   */
  firstName?: string;
}

export interface ProviderFriend {
  fbId: string;
  name: string;
}

export interface Provider {
  readonly kind: 'dev' | 'facebook';
  /** The account a token belongs to when it was issued for this application, or null when the provider refuses it. */
  me(token: string): Promise<ProviderAccount | null>;
  /** The friends of an account, as the provider lists them for that account's token. */
  friends(fbId: string, token: string): Promise<ProviderFriend[]>;
  /** The full address of a friend's square photo, as the app loads it. */
  photoUrl(fbId: string): string;
  /**
   * The gender ("M" or "F") the provider knows for an account, "" when it gives none, null when it
   * has no such account.
   */
  gender(fbId: string): Promise<string | null>;
  /** Ends a token at the provider where it can (the development provider deletes it and its session). */
  signOut(token: string): Promise<void>;
}
