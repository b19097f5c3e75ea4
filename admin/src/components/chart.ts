import { onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue';
import { init, type EChartsCoreOption, type EChartsType } from 'echarts/core';

/**
 * An ECharts chart in a component's element: made when the component mounts, drawn from `option()` again whenever
 * `source` changes, resized with the window, disposed when the component goes. Each chart registers the parts of
 * the library it draws with (`use([...])`), so the bundle holds only those.
 */
export function useChart(
  el: Ref<HTMLElement | null>,
  option: () => EChartsCoreOption,
  source: WatchSource,
): void {
  let chart: EChartsType | null = null;
  const draw = () => chart?.setOption(option(), true);
  const onResize = () => chart?.resize();
  onMounted(() => {
    chart = init(el.value!);
    draw();
    window.addEventListener('resize', onResize);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', onResize);
    chart?.dispose();
    chart = null;
  });
  watch(source, draw);
}
