import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { RETRY_STATUSES } from '../core/retry.filter';
import { normalizar, type PaperHolder, type PaperTicketActivation } from './paper.rules';

// A 429 here is the guess throttle, not load: repeating the lookup would only delay the message
// and spend more of the allowance, so only 503 is retried.
const LOOKUP_CONTEXT = () => new HttpContext().set(RETRY_STATUSES, new Set([503]));

/** Paper tickets: look one up by its code and register its holder. */
@Injectable({ providedIn: 'root' })
export class PaperTicketsApi {
  private readonly http = inject(HttpClient);

  private url(code: string): string {
    return `${environment.apiUrl}/tickets/activacion/${encodeURIComponent(normalizar(code))}`;
  }

  async buscar(code: string): Promise<PaperTicketActivation> {
    const response = await firstValueFrom(
      this.http.get<{ data: PaperTicketActivation }>(this.url(code), { context: LOOKUP_CONTEXT() }),
    );
    return response.data;
  }

  async activar(code: string, holder: PaperHolder): Promise<PaperTicketActivation> {
    const response = await firstValueFrom(
      this.http.post<{ data: PaperTicketActivation }>(this.url(code), { holder }),
    );
    return response.data;
  }
}
