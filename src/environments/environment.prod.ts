import { appSettings } from './app-settings';

/** Store build: the firm's attendance server. A deployment replaces this address. */
export const environment = {
  production: true,
  apiUrl: 'https://attendance.quorvane.example/api',
  ...appSettings,
};
