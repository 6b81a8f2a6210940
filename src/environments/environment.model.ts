/** Deployment settings compiled into the build. */
export interface Environment {
  production: boolean;
  /** API root; its path ends in /api/v1. */
  apiUrl: string;
  /** Public address of the promoter web app, quoted in access messages. */
  promoterAppUrl: string;
}
