/** Whether the user is signed in. */
export const Authenticated = {
  Yes: 'yes',
  No: 'no',
  /** Start-up has not decided yet. */
  Unknown: 'unknown',
} as const;
export type Authenticated = (typeof Authenticated)[keyof typeof Authenticated];

/** The signed-in user, as the set-up request answers it. */
export interface UserRecord {
  userId?: number;
  /** Full name, words separated by blanks. */
  userName?: string;
  userEmail?: string;
  accountId?: number;
  /** The user's real-time channel. */
  channel?: string;
}

/** Stands in for a user that has not been fetched. */
export const NO_USER: UserRecord = Object.freeze({ userId: undefined, userName: undefined });

export interface UserContextValue {
  /** Absent until the set-up request answered. */
  user: UserRecord | undefined;
  authenticated: Authenticated;
}

export const ENCRYPTION_KEY = 'encryption-key';
export const LAST_LOGIN_TIME_KEY = 'last-login-time-key';
export const VIEWED_ANNOTATIONS_KEY = 'viewed-annotations-key';
/** Written when this install starts a sign-in; a sign-in link is accepted only while it is there. */
export const PENDING_SIGN_IN_KEY = 'pending-sign-in-key';
