/**
 * The address of an asset named by its path in the app package, such as
 * "assets/base/images/empty.png", relative to where the page is served from.
 */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
