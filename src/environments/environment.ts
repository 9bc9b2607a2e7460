import { appSettings } from './app-settings';

/** Development build: the reference server started by `npm run server`. */
export const environment = {
  production: false,
  apiUrl: 'http://localhost:8100/api',
  ...appSettings,
};
