/**
 * Binds a screen's model to its place in the stack. A view calls `useScreen(createXModel)` in its
 * setup: the model is made with the application's context, its hooks are registered with the stack,
 * and its load and show hooks run with the route's query.
 */
import { inject, type InjectionKey } from 'vue';
import type { Query, ScreenEntry, ScreenHooks } from '../platform/types';
import type { ScreenContext } from './context';

export interface ScreenModelHooks extends ScreenHooks {
  onLoad?(query: Query): void;
}

export const APP_CONTEXT: InjectionKey<ScreenContext> = Symbol('app-context');
export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen-entry');

export function useAppContext(): ScreenContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useAppContext outside the application');
  return ctx;
}

export function useScreen<M extends object>(factory: (ctx: ScreenContext) => M): M {
  const ctx = useAppContext();
  const entry = inject(SCREEN_ENTRY);
  const model = factory(ctx);
  const hooks = model as ScreenModelHooks;
  if (entry) {
    ctx.platform.nav.attach(entry.id, hooks);
    hooks.onLoad?.({ ...entry.query });
    hooks.onShow?.();
  }
  return model;
}
