// The paths of the pages reached by their path (the app's routes).
export const SETTINGS_PATH = "/settings";
export const CONTACTS_PATH = "/contacts";
