/** Modal dialogs in the browser, from Vant's ready-made controls. */
import { createApp, h, ref } from 'vue';
import { ActionSheet, Field, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style/index';
import 'vant/es/field/style/index';
import 'vant/es/action-sheet/style/index';
import type { ActionSheetOptions, ConfirmOptions, Dialogs, PromptOptions, PromptResult } from './types';

/**
 * The dialogs that wait for the user's answer; toasts and the loading indicator are left out.
 */
type WebDialogs = Pick<Dialogs, 'confirm' | 'prompt' | 'actionSheet' | 'showUpdateDialog'>;

/**
 * The caller supplies openUrl, which the update dialog uses once the user confirms.
 */
export function createWebDialogs(openUrl: (url: string) => void): WebDialogs {
  return {
    confirm(o: ConfirmOptions) {
      // showDialog has no cancel button by default, so the cancel text passed below has no effect
      // there.
      const show = o.showCancel === false ? showDialog : showConfirmDialog;
      // Vant rejects its promise on cancel. The second handler turns that into false, so callers
      // get an answer instead of an exception.
      return show({
        title: o.title ?? '提示',
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--brand-strong)',
      }).then(
        () => true,
        () => false,
      );
    },

    // Cancelling also resolves, with confirm false and the text typed so far, so callers must
    // check confirm before using content.
    prompt(o: PromptOptions): Promise<PromptResult> {
      const value = ref(o.value ?? '');
      return showConfirmDialog({
        title: o.title ?? '提示',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--brand-strong)',
        // A function, not a finished node: it reads value on each render, so typing updates the
        // ref and redraws the field with the new text.
        message: () =>
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            placeholder: o.placeholder,
            type: o.inputType === 'text' || !o.inputType ? 'text' : o.inputType,
            maxlength: o.maxlength,
            autofocus: true,
            border: true,
            class: 'prompt-field',
          }),
      }).then(
        () => ({ confirm: true, content: value.value }),
        () => ({ confirm: false, content: value.value }),
      );
    },

    // Mounts a small Vue application of its own for each call and resolves when the sheet has
    // closed. With two items, tapping the second gives 1; cancelling leaves the initial -1.
    actionSheet(o: ActionSheetOptions): Promise<number> {
      return new Promise((resolve) => {
        const holder = document.createElement('div');
        document.body.appendChild(holder);
        const show = ref(true);
        let chosen = -1;
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: o.items.map((name) => ({ name })),
              cancelText: o.cancelText ?? '取消',
              closeOnClickAction: true,
              // Just notes the index. The promise waits for onClosed, so a choice and a cancel end
              // along the same path.
              onSelect: (_: unknown, index: number) => (chosen = index),
              // Runs after the closing animation. Unmounting earlier would cut the animation
              // short, and without this cleanup each call would leave an application and its
              // holder element in the page.
              onClosed: () => {
                app.unmount();
                holder.remove();
                resolve(chosen);
              },
            }),
        });
        app.mount(holder);
      });
    },

    // Returns at once, with no answer for the caller. The empty second handler takes Vant's
    // rejection on cancel, which would otherwise surface as an unhandled rejection.
    showUpdateDialog(o) {
      void showConfirmDialog({
        title: '',
        message: o.message,
        messageAlign: o.messageAlign ?? 'left',
        className: 'update-dialog',
        cancelButtonText: o.cancelText,
        confirmButtonText: o.confirmText,
        confirmButtonColor: 'var(--brand-strong)',
      }).then(
        // Downloading and installing is the browser's part: it fetches the package address.
        () => openUrl(o.packageUrl),
        () => {},
      );
    },
  };
}
