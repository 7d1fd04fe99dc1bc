// Scheme and host of the back end. Empty at build time means "the origin that served the app".
function baseUrl(): string {
  const built = __VANTU_BASE_URL__.replace(/\/+$/, '');
  if (built) return built;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export const AppConfig = {
  get baseUrl(): string { return baseUrl(); },
  get apiRoot(): string { return `${baseUrl()}/api`; },
  /** Picture address of a record's relative photo path. */
  storageUrl(path: string): string { return `${baseUrl()}/storage/${path.replace(/^\/+/, '')}`; },
  tileUrl: __VANTU_TILE_URL__,
};
