import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** The confirmation box, loaded the first time a screen asks: most screens never do. */
export function confirmBox(text: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(text, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
