import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** Messages and confirmations, the one way models talk to the user besides their state. */
export interface Notify {
  success(text: string): void;
  error(text: string): void;
  /** Resolves true when the user confirms. */
  confirm(text: string, title?: string): Promise<boolean>;
}

export const notify: Notify = {
  success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
  error: (text) => void ElMessage({ type: 'error', message: text, grouping: true, duration: 4000 }),
  confirm: async (text, title = '请确认') => (await import('./confirm')).confirmBox(text, title),
};
