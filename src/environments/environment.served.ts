import { appSettings } from './app-settings';

/**
 * Build served by the reference server itself (`npm start`, browser tests): app and API share one
 * origin, so the API is addressed relative to the page and works on whatever port the server uses.
 */
export const environment = {
  production: true,
  apiUrl: '/api',
  ...appSettings,
};
