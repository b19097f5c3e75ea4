/*
 * Mounts the real calendar into the document body, works it through its rendered buttons and day
 * cells, and checks the events it emits. The lookups search the whole document and not the mounted
 * wrapper, so a calendar left over from one test could be found by the next; the teardown after
 * each test prevents that.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DayCalendar from './DayCalendar.vue';
import { formatDay } from './days';

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

async function open(props: { type: 'single' | 'range'; start?: string[] }) {
  // Mounted hidden and then shown, so the component goes through a change of `show` from false to
  // true before a test touches it.
  wrapper = mount(DayCalendar, { props: { show: false, ...props }, attachTo: document.body });
  await wrapper.setProps({ show: true });
  await flushPromises();
  return wrapper;
}
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.day-calendar__foot button')].find((b) =>
    b.textContent?.includes(name),
  )!;
/**
 * Matches by prefix, so `day(3)` also finds an enabled 30 or 31. Taking the last match in document
 * order gives today's cell only while no later enabled day begins with the same digits.
 */
const day = (n: number) =>
  [...document.querySelectorAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--disabled)')]
    .filter((el) => el.textContent?.trim().startsWith(String(n)))
    .at(-1)!;

describe('the calendar', () => {
  test('清空 gives Cleared with no result, and 确定 waits for a day', async () => {
    const w = await open({ type: 'single' });
    expect(button('确定').disabled).toBe(true);
    button('清空').click();
    expect(w.emitted('clear')).toHaveLength(1);
    expect(w.emitted('confirm')).toBeUndefined();
  });

  test('a single day is confirmed as its day text', async () => {
    const w = await open({ type: 'single' });
    const today = new Date();
    day(today.getDate()).click();
    await flushPromises();
    button('确定').click();
    expect(w.emitted('confirm')).toEqual([[formatDay(today)]]);
  });

  test('a range opens on its two days and confirms them, the earlier first', async () => {
    const today = new Date();
    // `Date` rolls a day below 1 into the month before: on the 2nd this asks for day -1, the last
    // but one of the previous month.
    const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 3);
    const w = await open({ type: 'range', start: [formatDay(first), formatDay(today)] });
    expect(button('确定').disabled).toBe(false);
    button('确定').click();
    // Three levels of array: the emitted events, the arguments of one event, and the pair of days
    // that is its single argument.
    expect(w.emitted('confirm')).toEqual([[[formatDay(first), formatDay(today)]]]);
  });

  test('a range that lies outside the days offered opens with nothing chosen', async () => {
    const w = await open({ type: 'range', start: ['2001/01/01', '2001/01/02'] });
    expect(button('确定').disabled).toBe(true);
    expect(w.emitted('confirm')).toBeUndefined();
  });
});
