// The admin-mode password stays here, in the host: a page asks whether a
// typed text is it and hears yes or no. After a few wrong tries in a row the
// host answers no to everything for a while, so the password cannot be
// guessed at the speed of a script.
import { timingSafeEqual } from "node:crypto";
import type { AdminService } from "../types";

/** The app's admin password when the host is given none. */
export const DEFAULT_ADMIN_PASSWORD = "Qorvand7";

export interface AdminCheckOptions {
  /** Wrong tries in a row before the lock-out. */
  maxTries?: number;
  /** How long every check answers no after that. */
  lockMs?: number;
  now?: () => number;
}

export function createAdminCheck(password: string | undefined, opts: AdminCheckOptions = {}): AdminService {
  const secret = Buffer.from(password === undefined || password === "" ? DEFAULT_ADMIN_PASSWORD : password);
  const maxTries = opts.maxTries ?? 5;
  const lockMs = opts.lockMs ?? 30000;
  const now = opts.now ?? Date.now;
  let wrong = 0;
  let lockedUntil = 0;
  return {
    async check(typed: unknown) {
      if (typeof typed !== "string") return false;
      if (now() < lockedUntil) return false;
      const given = Buffer.from(typed);
      const ok = given.length === secret.length && timingSafeEqual(given, secret);
      if (ok) {
        wrong = 0;
        return true;
      }
      wrong++;
      if (wrong >= maxTries) {
        wrong = 0;
        lockedUntil = now() + lockMs;
      }
      return false;
    },
  };
}
