/*
 * Checks that inOrder runs route guards one at a time and stops at the first answer other than
 * true. The guards are small inline functions, so the tests see the sequencing alone, with the
 * Router supplying URL trees and something to inject.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  CanActivateFn,
  Router,
  RouterStateSnapshot,
  provideRouter,
} from '@angular/router';
import { of } from 'rxjs';
import { inOrder } from './auth.guards';

describe('inOrder', () => {
  const route = {} as ActivatedRouteSnapshot;
  // Casts stand in for real router state, since inOrder just passes both on to the guards.
  const state = { url: '/tabs/vender' } as RouterStateSnapshot;

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideRouter([])] }));

  // inOrder calls inject() as soon as it starts, so the guard has to be invoked inside an
  // injection context.
  function run(guard: CanActivateFn) {
    return TestBed.runInInjectionContext(() => guard(route, state)) as Promise<unknown>;
  }

  it('stops at the first refusal, even an asynchronous one, without consulting the rest', async () => {
    const later = vi.fn(() => true);
    const refusal = () => Promise.resolve(TestBed.inject(Router).parseUrl('/login'));
    const verdict = await run(inOrder(() => true, refusal, later));
    // The refusal is a UrlTree, so it is serialised to compare it as text.
    expect(TestBed.inject(Router).serializeUrl(verdict as never)).toBe('/login');
    expect(later).not.toHaveBeenCalled();
  });

  it('passes when every guard passes, whatever form the answer takes', async () => {
    const calls: string[] = [];
    const verdict = await run(
      inOrder(
        () => (calls.push('sync'), true),
        () => (calls.push('promise'), Promise.resolve(true)),
        () => (calls.push('observable'), of(true)),
      ),
    );
    expect(verdict).toBe(true);
    expect(calls).toEqual(['sync', 'promise', 'observable']);
  });

  it('gives guards their injection context', async () => {
    const verdict = await run(inOrder(() => inject(Router) instanceof Router));
    expect(verdict).toBe(true);
  });
});
