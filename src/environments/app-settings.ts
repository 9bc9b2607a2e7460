/** Settings shared by every build; the build-specific files add `production` and `apiUrl`. */
export const appSettings = {
  /** Sent to the version check and shown in the side menu. */
  appVersion: '1.0.7',
  /** Chat links are this base, the country code "91" and the stored number. */
  chatLinkBase: 'https://wa.me/',
  /** The hosted property map shown on the map screen. */
  mapEmbedUrl:
    'https://www.openstreetmap.org/export/embed.html?bbox=72.80%2C18.90%2C72.98%2C19.10&layer=mapnik',
} as const;
