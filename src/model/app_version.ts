/** This build's name, version and build number: one place for the user agent and the update check. */
export const kAppName = 'Orvane';
export const kAppVersion = '1.3.6';
/** Announcements with a smaller `maxVersion` are for older builds only. */
export const kAppBuildNumber = 156;
/** `kAppVersion` as numbers, compared with the latest version the announcement backend names. */
export const kAppVersionNumbers = kAppVersion.split('.').map(Number) as unknown as readonly [number, number, number];
