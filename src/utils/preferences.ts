import { log, setLogSecret } from '../log';
import { platform } from '../platform';

/** The seven keys the app keeps; no other key is written or read. */
export const PrefKey = {
  token: 'token',
  fcmToken: 'fcm_token',
  userId: 'user_id',
  hasSeenIntro: 'hasSeenIntro',
  reviewLaunchCount: 'review_launch_count',
  reviewDone: 'review_done',
  /** The page the user was on as the app last went to the background, with its time (src/root/restore_page.ts). */
  shownPage: 'shown_page',
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** The keys whose values are credentials: the log is told each value read or written, and each removal. */
const SECRET_KEYS: ReadonlySet<PrefKeyName> = new Set([PrefKey.token, PrefKey.fcmToken]);

function tellLog(key: PrefKeyName, value: string | null): void {
  if (SECRET_KEYS.has(key)) setLogSecret(key, value);
}

/**
 * The key-value preference store. "token" is the user's bearer credential and is kept in protected storage; a plain
 * "token" that an earlier installation left in the plain store is still read, and removed with the protected one.
 * The other keys are stored plain.
 */
export const preferences = {
  async getString(key: PrefKeyName): Promise<string | null> {
    const value = await readString(key);
    tellLog(key, value);
    return value;
  },

  async setString(key: PrefKeyName, value: string): Promise<void> {
    tellLog(key, value);
    if (key === PrefKey.token) {
      await platform().secureStore.setItem(key, value);
      // A legacy plain copy must not outlive the protected value it was replaced by.
      await platform().keyValue.removeItem(key);
      return;
    }
    await platform().keyValue.setItem(key, value);
  },

  async getBool(key: PrefKeyName): Promise<boolean | null> {
    const value = await platform().keyValue.getItem(key);
    return value === null ? null : value === 'true';
  },

  async setBool(key: PrefKeyName, value: boolean): Promise<void> {
    await platform().keyValue.setItem(key, value ? 'true' : 'false');
  },

  async getInt(key: PrefKeyName): Promise<number | null> {
    const value = await platform().keyValue.getItem(key);
    if (value === null) return null;
    const parsed = Number.parseInt(value, 10);
    return Number.isNaN(parsed) ? null : parsed;
  },

  async setInt(key: PrefKeyName, value: number): Promise<void> {
    await platform().keyValue.setItem(key, String(Math.trunc(value)));
  },

  async remove(key: PrefKeyName): Promise<void> {
    if (key === PrefKey.token) await platform().secureStore.deleteItem(key);
    await platform().keyValue.removeItem(key);
    tellLog(key, null);
  },

  /** The stored keys, "token" included when only its protected copy exists and can be read. */
  async keys(): Promise<string[]> {
    const keys = [...(await platform().keyValue.getAllKeys())];
    if (!keys.includes(PrefKey.token) && (await readProtectedTokenOrNull()) !== null) keys.push(PrefKey.token);
    return keys.sort();
  },
};

async function readString(key: PrefKeyName): Promise<string | null> {
  if (key === PrefKey.token) {
    const secured = await platform().secureStore.getItem(key);
    if (secured !== null) return secured;
  }
  return platform().keyValue.getItem(key);
}

/** The stored bearer token, "" when none. */
export async function readToken(): Promise<string> {
  return (await preferences.getString(PrefKey.token)) ?? '';
}

/**
 * The stored token as the choice of the start page sees it: "" when none, and also when the protected store fails
 * to read it (it cannot decrypt a value whose Keystore key was lost with a restore, say). Such a token is unusable,
 * so the sign-in page opens, and signing in stores a fresh token over it.
 */
export async function readTokenForStartPage(): Promise<string> {
  try {
    return await readToken();
  } catch (error) {
    log('Reading the stored token failed; opening the sign-in page: ', error);
    return '';
  }
}

async function readProtectedTokenOrNull(): Promise<string | null> {
  try {
    return await platform().secureStore.getItem(PrefKey.token);
  } catch {
    return null;
  }
}
