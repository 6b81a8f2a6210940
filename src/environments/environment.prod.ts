import { Environment } from './environment.model';

// Production build. By default the API is served by the same origin as the app (the reference
// server does this for `npm start`). A deployment writes its own addresses into this file at
// build time: API_URL=... PROMOTER_APP_URL=... npm run build:deploy (scripts/set-environment.mjs).
export const environment: Environment = {
  production: true,
  apiUrl: '/api/v1',
  // Same-origin default: the address this app was opened from.
  promoterAppUrl: globalThis.location?.origin ?? '',
};
