// The origin the app's page was loaded from ("https://localhost" inside the native shell).
export function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
