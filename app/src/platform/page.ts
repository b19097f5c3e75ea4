/**
 * What both platforms keep alike of the current page: the pull-down indicator, which runs the top screen's
 * refresh hook, and the titles screens set, by screen id. Scrolling is each platform's own.
 */
import { reactive, ref } from 'vue';
import type { PageControl, ScreenNavigator } from './types';

export function createPageState(stack: ScreenNavigator): Omit<PageControl, 'scrollTo'> {
  const refreshing = ref(false);
  const titles = reactive<Record<number, string>>({});
  return {
    refreshing,
    titles,
    setTitle(title) {
      const id = stack.current()?.id;
      if (id !== undefined) titles[id] = title;
    },
    startPullDownRefresh() {
      refreshing.value = true;
      stack.current()?.hooks?.onPullDownRefresh?.();
    },
    stopPullDownRefresh() {
      refreshing.value = false;
    },
  };
}
