// The admin-mode password: a setting of the app's configuration, with its
// default below. It is compared here and nowhere else; no page reads it, and
// neither it nor what was typed is ever shown or logged.

const DEFAULT_ADMIN_PASSWORD = "Qorvand7";

let adminPassword = DEFAULT_ADMIN_PASSWORD;

/** Sets the admin password for this run (the app's configuration, at start). An empty text is refused. */
export function configureAdminPassword(password: string): void {
  if (typeof password !== "string" || password === "")
    throw new Error("the admin password must not be empty");
  adminPassword = password;
}

/** True when `typed` equals the admin password exactly. */
export function isAdminPassword(typed: string): boolean {
  if (typed.length !== adminPassword.length) return false;
  let diff = 0;
  for (let i = 0; i < typed.length; i++) diff |= typed.charCodeAt(i) ^ adminPassword.charCodeAt(i);
  return diff === 0;
}
