// The shell's dialog for the load review of a plugin created from a template: it outlives the
// plugins page, which the switch to the new project closes.
import { dropped } from '../../../main/contract/dropped-errors';
import { useStore } from 'zustand';
import { useText } from '../../i18n/use-text';
import { api as defaultApi } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import { LoadReviewDialog } from './plugin-review-dialogs';
import { clearTemplateReview, templateReviewStore } from './plugin-template-review';
import { errorMessage } from './plugins-page-api';
import { acceptLoadReview, loadReviewDoneText } from './plugin-load-review';
import type { ReviewApi } from './plugin-load-review';

export function PluginTemplateReviewDialog({ pageApi = defaultApi }: { pageApi?: ReviewApi }) {
  const text = useText();
  const store = useAppStoreApi();
  const { review, busy } = useStore(templateReviewStore);
  if (!review) return null;
  const accept = async () => {
    if (templateReviewStore.getState().busy) return;
    templateReviewStore.setState({ busy: true });
    try {
      await acceptLoadReview(pageApi, review);
      await store.getState().refreshPlugins().catch(dropped('plugin list refresh'));
      store.getState().showToast(loadReviewDoneText(review, text), { variant: 'success' });
      clearTemplateReview();
    } catch (error) {
      templateReviewStore.setState({ busy: false });
      store.getState().showToast(errorMessage(error), { variant: 'error' });
    }
  };
  return (
    <LoadReviewDialog
      review={review}
      busy={busy}
      text={text}
      onCancel={clearTemplateReview}
      onAccept={() => void accept()}
    />
  );
}
