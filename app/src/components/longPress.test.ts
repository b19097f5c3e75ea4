/*
 * Puts the directive on a small element that also has a click handler, then sends pointer events
 * by hand and moves a fake clock to hold, interrupt or abandon a press. The handlers are mocks, so
 * each test reads the outcome from their call counts.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongPress } from './longPress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const onLong = vi.fn();
  const onClick = vi.fn();
  const wrapper = mount(
    defineComponent({
      render: () => withDirectives(h('div', { class: 'chip', onClick }, '挂单'), [[vLongPress, onLong]]),
    }),
  );
  const el = wrapper.get('.chip').element;
  // Coordinates default to 0, so a move to y = 30 is a shift of 30 from where the press began.
  const fire = (type: string, x = 0, y = 0) =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));
  return { wrapper, el, onLong, onClick, fire };
}

describe('v-long-press', () => {
  test('a press held long enough runs the handler, and its release is not a click', () => {
    const { el, onLong, onClick, fire } = setup();
    fire('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLong).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLong).toHaveBeenCalledTimes(1);
    fire('pointerup');
    // Dispatched by hand, because synthetic pointer events do not make the browser produce a click
    // of their own.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).not.toHaveBeenCalled();
    // Only the one click that follows the long press is swallowed; the next must reach the
    // handler, or the chip would stay dead to taps.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['released early', (fire: (t: string, x?: number, y?: number) => void) => fire('pointerup')],
    ['moved away', (fire: (t: string, x?: number, y?: number) => void) => fire('pointermove', 0, 30)],
  ])('a press %s is no long press', (_n, interrupt) => {
    const { onLong, fire } = setup();
    fire('pointerdown');
    vi.advanceTimersByTime(200);
    interrupt(fire);
    // With the 200 ms before the interruption, this goes past the full press time, so a timer that
    // was still running would have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLong).not.toHaveBeenCalled();
  });

  test('unmounting cancels a press under way', () => {
    const { wrapper, onLong, fire } = setup();
    fire('pointerdown');
    // The press is still down here; a timer outliving the element would call the handler for a
    // chip that is gone.
    wrapper.unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLong).not.toHaveBeenCalled();
  });
});
