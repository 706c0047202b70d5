/**
 * Asks the platform to close the app. A browser cannot close a tab it did not open, so on the web
 * this resolves at once without closing anything, and the caller goes on to open "/" as it does
 * where the platform does not close the app.
 */
export async function closeApp(): Promise<boolean> {
  return false;
}
