/** The server origin is the API base address without its trailing "/api". */
export function serverOrigin(apiUrl: string): string {
  return apiUrl.endsWith('/api') ? apiUrl.slice(0, -'/api'.length) : apiUrl;
}

/** A picture the server names by a relative path: origin, one "/", and the path as received. */
export function serverPictureUrl(apiUrl: string, path: string | null | undefined): string {
  return `${serverOrigin(apiUrl)}/${path ?? ''}`;
}
