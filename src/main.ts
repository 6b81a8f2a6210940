import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { removeFirstScreen } from './app/core/boot/first-screen';

function start(): void {
  bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => {
    console.error(error);
    removeFirstScreen(document, false);
    // Never leave a blank window: say what happened and how to get out of it.
    const notice = document.createElement('p');
    notice.setAttribute('role', 'alert');
    notice.style.cssText = 'margin:2rem 1.25rem;font:16px/1.5 system-ui,sans-serif';
    notice.textContent =
      'No se pudo abrir Zorvan Promotor. Cierra la aplicación y vuelve a abrirla; si el problema sigue, actualízala.';
    document.body.appendChild(notice);
  });
}

// A task of its own: evaluating the chunks and starting the app are two shorter tasks, not one long one.
setTimeout(start);
