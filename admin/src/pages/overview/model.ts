import { reactive } from 'vue';
import type { AdminOverviewPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

/** 概览: today's and this month's spend, orders and unpaid amount; 30 days of spend; the month's top items. */
export function createOverviewModel(api: Api, notify: Notify) {
  const state = reactive({ loading: false, data: null as AdminOverviewPayload | null });
  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    const data = await guard(() => api.post('adminOverview', {}));
    if (data !== undefined) state.data = data;
    state.loading = false;
  }

  return { state, load };
}
