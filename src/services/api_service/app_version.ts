// The app's own version and build, compiled in (the update check compares against them).
// A module without imports, so `ApiService` can read it while its modules still load.
export const builtInAppVersion = '1.4.7';
export const builtInBuildNumber = 27;
