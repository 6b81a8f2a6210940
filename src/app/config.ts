/** Fixed identity of this app, sent to the backend and shown on screen. */
export interface AppConfig {
  appName: string;
  slogan: string;
  /** Device source sent at login and with push subscriptions. */
  source: string;
  /** Time zone sent at login. */
  timezone: string;
  /** Release channel of the minimum-version check. */
  apkRelease: string;
}

export const APP_CONFIG: AppConfig = {
  appName: 'Zorvan Promotor',
  slogan: 'Vende entradas donde estés.',
  source: 'MOBILE_PROMOTER',
  timezone: 'America/Guayaquil',
  apkRelease: 'promoter',
};

/** The organiser's public web site, printed on tickets. */
export const PUBLIC_SITE_HOST = 'zorvan.ec';

/** WhatsApp's click-to-chat address. */
export const WHATSAPP_CHAT_URL = 'https://wa.me';
