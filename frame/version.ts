// The version of this build, as the version check compares it: "V" and three numbers.
export const APP_VERSION = 'V2.0.2';
