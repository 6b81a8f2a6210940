import { Environment } from './environment.model';

// Development and demo build: the reference server serves the app and the API on one origin.
export const environment: Environment = {
  production: false,
  apiUrl: '/api/v1',
  promoterAppUrl: 'http://localhost:8100',
};
