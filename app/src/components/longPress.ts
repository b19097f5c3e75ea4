/**
 * `v-long-press="handler"`: runs the handler when a finger (or mouse button) stays down on the element
 * for `LONG_PRESS_MS` without moving away; the tap that ends such a press does not count as a click.
 */
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

interface PressState {
  handler: (event: PointerEvent) => void;
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
  x: number;
  y: number;
  cleanup: () => void;
}

const states = new WeakMap<HTMLElement, PressState>();

export const vLongPress: Directive<HTMLElement, (event: PointerEvent) => void> = {
  mounted(el, binding) {
    const state: PressState = {
      handler: binding.value,
      timer: null,
      fired: false,
      x: 0,
      y: 0,
      cleanup: () => {},
    };
    const cancel = () => {
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
    };
    const down = (e: PointerEvent) => {
      cancel();
      state.fired = false;
      state.x = e.clientX;
      state.y = e.clientY;
      state.timer = setTimeout(() => {
        state.timer = null;
        state.fired = true;
        state.handler(e);
      }, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > MOVE_TOLERANCE_PX) cancel();
    };
    const click = (e: Event) => {
      if (!state.fired) return;
      state.fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    const menu = (e: Event) => e.preventDefault();
    const listeners: [string, (e: PointerEvent) => void, boolean?][] = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
      ['click', click, true],
      // The phone's own menu on a held press would cover the screen.
      ['contextmenu', menu],
    ];
    for (const [type, listener, capture] of listeners)
      el.addEventListener(type, listener as EventListener, capture);
    state.cleanup = () => {
      cancel();
      for (const [type, listener, capture] of listeners)
        el.removeEventListener(type, listener as EventListener, capture);
    };
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    states.get(el)?.cleanup();
    states.delete(el);
  },
};
