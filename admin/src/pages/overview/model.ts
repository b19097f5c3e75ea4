import { reactive } from 'vue';
import type { AdminOverviewPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';
import type { Notify } from '../../common/notify';

/** 概览: today's and this month's spend, orders and unpaid amount; 30 days of spend; the month's top items. */
export function createOverviewModel(api: Api, notify: Notify) {
  const state = reactive({ loading: false, data: null as AdminOverviewPayload | null });

  async function load(): Promise<void> {
    state.loading = true;
    try {
      state.data = await api.post('adminOverview', {});
    } catch (e) {
      notify.error(e instanceof Error ? e.message : String(e));
    } finally {
      state.loading = false;
    }
  }

  return { state, load };
}
