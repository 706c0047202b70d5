/** The phone's platform, from the browser's user agent. */
export function isAndroid(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  return /android/i.test(userAgent);
}
