// The app's own version and build, compiled in (the update check compares against them).
export const builtInAppVersion = '1.4.7';
export const builtInBuildNumber = 27;
