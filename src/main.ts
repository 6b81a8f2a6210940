import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => {
  console.error(error);
  // Never leave a blank window: say what happened and how to get out of it.
  const notice = document.createElement('p');
  notice.setAttribute('role', 'alert');
  notice.style.cssText = 'margin:2rem 1.25rem;font:16px/1.5 system-ui,sans-serif';
  notice.textContent =
    'No se pudo abrir Zorvan Promotor. Cierra la aplicación y vuelve a abrirla; si el problema sigue, actualízala.';
  document.body.appendChild(notice);
});
