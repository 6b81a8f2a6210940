/*
 * Turns begin and end calls, wrapped tasks and router events into three read-only signals for the
 * view. Each change of work goes through sincronizar, which starts the show timer while anything
 * is running and the hide timer once nothing is. Each direction cancels the other's timer, so
 * short gaps and short work leave the display as it was. A request from 0 to 1000 ms shows at 180
 * and hides at 1450. Callers must pair each begin with one end.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';

/** Work shorter than this never shows the indicator. */
export const SHOW_DELAY_MS = 180;
/** Once shown, the indicator stays this long after the work ends. */
export const HIDE_DELAY_MS = 450;
/** After being visible this long, the indicator adds its reassuring line. */
export const SLOW_AFTER_MS = 3000;

/**
 * The return type of setTimeout differs between browser and Node typings, so it is derived.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Decides when the global busy indicator shows. It counts running requests, wrapped tasks
 * and navigations, and uses short delays so that quick work never makes it flicker.
 */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  private pendientes = 0;
  private tareas = 0;
  private navegando = false;

  private temporizadorEntrada: Timer | null = null;
  private temporizadorSalida: Timer | null = null;
  private temporizadorLento: Timer | null = null;

  private readonly visibleState = signal(false);
  private readonly lentoState = signal(false);
  private readonly mensajeState = signal<string | null>(null);

  readonly visible = this.visibleState.asReadonly();
  readonly lento = this.lentoState.asReadonly();
  /** Text the indicator shows; null means the default text. */
  readonly mensaje = this.mensajeState.asReadonly();

  constructor() {
    const router = inject(Router, { optional: true });
    if (router) {
      // An end event counts only after a start, since the router can report a skipped navigation
      // without one.
      const sub = router.events.subscribe((event) => {
        if (event instanceof NavigationStart) {
          this.navegando = true;
          this.sincronizar();
        } else if (
          (event instanceof NavigationEnd ||
            event instanceof NavigationCancel ||
            event instanceof NavigationError ||
            event instanceof NavigationSkipped) &&
          this.navegando
        ) {
          this.navegando = false;
          this.sincronizar();
        }
      });
      inject(DestroyRef).onDestroy(() => {
        sub.unsubscribe();
        this.cancelarTodo();
      });
    }
  }

  comenzarPeticion(mensaje?: string | null): void {
    this.pendientes++;
    // The latest message wins, and work without one leaves the current text in place.
    if (mensaje) this.mensajeState.set(mensaje);
    this.sincronizar();
  }

  terminarPeticion(): void {
    this.pendientes = Math.max(0, this.pendientes - 1);
    this.sincronizar();
  }

  /** Runs a task while the indicator counts it as work; its result or failure passes through. */
  async envolver<T>(tarea: () => Promise<T> | T, mensaje?: string | null): Promise<T> {
    this.tareas++;
    if (mensaje) this.mensajeState.set(mensaje);
    this.sincronizar();
    try {
      // The await is needed: without it the finally block would run as soon as the task returned
      // its promise.
      return await tarea();
    } finally {
      this.tareas = Math.max(0, this.tareas - 1);
      this.sincronizar();
    }
  }

  private get hayTrabajo(): boolean {
    return this.pendientes > 0 || this.tareas > 0 || this.navegando;
  }

  private sincronizar(): void {
    if (this.hayTrabajo) this.programarEntrada();
    else this.programarSalida();
  }

  private programarEntrada(): void {
    this.cancelar('salida');
    // A show timer that is already running is kept, so the delay counts from the first work:
    // begins at 0 and 100 still show at 180.
    if (this.visibleState() || this.temporizadorEntrada !== null) return;
    this.temporizadorEntrada = setTimeout(() => {
      this.temporizadorEntrada = null;
      this.visibleState.set(true);
      this.temporizadorLento = setTimeout(() => {
        this.temporizadorLento = null;
        this.lentoState.set(true);
      }, SLOW_AFTER_MS);
    }, SHOW_DELAY_MS);
  }

  private programarSalida(): void {
    this.cancelar('entrada');
    // This stops only a pending slow timer; a slow line already on stays until the indicator
    // hides.
    this.cancelar('lento');
    // A hide timer already running is kept, so a repeated end does not prolong the display.
    if (!this.visibleState() || this.temporizadorSalida !== null) {
      this.lentoState.set(false);
      if (!this.visibleState()) this.mensajeState.set(null);
      return;
    }
    this.temporizadorSalida = setTimeout(() => {
      this.temporizadorSalida = null;
      if (this.hayTrabajo) {
        this.programarEntrada();
        return;
      }
      this.visibleState.set(false);
      this.lentoState.set(false);
      this.mensajeState.set(null);
    }, HIDE_DELAY_MS);
  }

  private cancelar(cual: 'entrada' | 'salida' | 'lento'): void {
    if (cual === 'entrada' && this.temporizadorEntrada !== null) {
      clearTimeout(this.temporizadorEntrada);
      this.temporizadorEntrada = null;
    } else if (cual === 'salida' && this.temporizadorSalida !== null) {
      clearTimeout(this.temporizadorSalida);
      this.temporizadorSalida = null;
    } else if (cual === 'lento' && this.temporizadorLento !== null) {
      clearTimeout(this.temporizadorLento);
      this.temporizadorLento = null;
    }
  }

  private cancelarTodo(): void {
    this.cancelar('entrada');
    this.cancelar('salida');
    this.cancelar('lento');
  }
}
