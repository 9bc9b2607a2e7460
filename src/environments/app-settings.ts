/** Settings shared by every build; the build-specific files add `production` and `apiUrl`. */
export const appSettings = {
  /** Sent to the version check and shown in the side menu. */
  appVersion: '1.0.7',
  /** Chat links are this base, the country code "91" and the stored number. */
  chatLinkBase: 'https://wa.me/',
  /** The firm's hosted property map (its map id under "mid"), embedded on the map screen. */
  mapEmbedUrl: 'https://www.google.com/maps/d/embed?mid=1qRvN3QuorvaneRealtyProperties&ehbc=2E312F',
} as const;
