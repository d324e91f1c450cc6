/**
 * The signed-in user's profile as last read, kept on the device so that a
 * start without a network still knows who the user is and shows the start
 * screen. Only what the profile shows is kept (not presence).
 */
import { UserData } from "../data/user_data";
import type { LocalCache } from "../platform/local_cache";

function _key(userId: string): string {
  return `profile.${userId}`;
}

/** The kept profile of `userId`, or null when there is none (or it does not read back). */
export function cachedProfile(cache: LocalCache, userId: string): UserData | null {
  const value = cache.read(_key(userId));
  return value === null ? null : UserData.fromJson(userId, value);
}

export function cacheProfile(cache: LocalCache, profile: UserData): void {
  const json: Record<string, string | number> = {};
  if (profile.name !== null) json.name = profile.name;
  if (profile.callSign !== null) json.cs = profile.callSign;
  if (profile.registered !== null) json.registered = profile.registered.getTime();
  if (profile.numMessages !== null) json.numMessages = profile.numMessages;
  cache.write(_key(profile.id), json);
}

export function forgetProfile(cache: LocalCache, userId: string): void {
  cache.write(_key(userId), null);
}

/** Whether two profiles show the same: name, call sign and registration. */
export function sameProfile(a: UserData | null, b: UserData | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.callSign === b.callSign &&
    a.registered?.getTime() === b.registered?.getTime()
  );
}
