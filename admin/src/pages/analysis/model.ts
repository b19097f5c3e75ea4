/*
 * Holds the state of the purchase analysis screen and fetches its result. A caller changes the
 * range or grouping in state and then calls load, which sends both and stores the reply.
 */
import { reactive } from 'vue';
import type { AdminAnalysisPayload } from '@purchasing/contract';
import type { Api } from '../../common/api';
import { dayOf } from '../../common/format';
import type { Notify } from '../../common/notify';
import { guarded } from '../../common/guard';

export const GROUPINGS = [
  { value: 'store', label: '按供应商' },
  { value: 'item', label: '按单品' },
  { value: 'buyer', label: '按采购员' },
] as const;

/** 采购分析: a period by supplier, item or buyer, beside the period of the same length before it. */
export function createAnalysisModel(api: Api, notify: Notify, now: () => Date = () => new Date()) {
  // Read once when the model is made: on 17 March the range starts as 1 March to 17 March.
  const today = now();
  const state = reactive({
    by: 'store' as AdminAnalysisPayload['by'],
    /** This month so far, at first. */
    range: [dayOf(new Date(today.getFullYear(), today.getMonth(), 1)), dayOf(today)] as [string, string],
    loading: false,
    result: null as AdminAnalysisPayload | null,
  });

  const guard = guarded(notify);

  async function load(): Promise<void> {
    state.loading = true;
    const result = await guard(() =>
      api.post('adminAnalysis', { st: state.range[0], et: state.range[1], by: state.by }),
    );
    // After a failure guard has shown the message and returned undefined, so the earlier result
    // stays.
    if (result !== undefined) state.result = result;
    state.loading = false;
  }

  return { state, load };
}
