// The operations that may stop at a permission review: a local folder, a package, a reload, an
// enable. The review waits in `pendingReview` until it is accepted or cancelled.
import { useCallback, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { acceptLoadReview, loadReviewDoneText } from './plugin-load-review';
import { toLoadReview } from './plugin-records';
import type { PluginLoadReview } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';
import type { PageFeedback } from './use-page-feedback';

type SetBusyId = (update: (current: string | undefined) => string | undefined) => void;

export function usePluginReviews(
  api: PluginsPageApi,
  text: TextLookup,
  feedback: PageFeedback,
  setBusyId: SetBusyId,
) {
  const { toast, fail, refreshPlugins, run } = feedback;
  const [pendingReview, setPendingReview] = useState<PluginLoadReview>();
  const [reloadingId, setReloadingId] = useState<string>();

  const loadDev = useCallback(
    () =>
      run(async () => {
        const answer = await api.loadDevPlugin();
        const review = answer && !answer.canceled ? toLoadReview(answer.review) : undefined;
        if (review) setPendingReview(review);
      }),
    [api, run],
  );

  const reloadPlugin = useCallback(
    async (id: string) => {
      setReloadingId(id);
      try {
        const answer = await api.reloadPlugin(id);
        const review = toLoadReview(answer?.review);
        if (review) {
          setPendingReview(review);
          return;
        }
        await refreshPlugins();
        toast(text('plugins.reloadDone'), { variant: 'success' });
      } catch (error) {
        fail(error);
      } finally {
        setReloadingId(undefined);
      }
    },
    [api, fail, refreshPlugins, text, toast],
  );

  const confirmReview = useCallback(async () => {
    const review = pendingReview;
    if (!review) return;
    setBusyId(() => review.id);
    try {
      await acceptLoadReview(api, review);
      await refreshPlugins();
      toast(loadReviewDoneText(review, text), { variant: 'success' });
      setPendingReview(undefined);
    } catch (error) {
      fail(error);
    } finally {
      setBusyId((current) => (current === review.id ? undefined : current));
    }
  }, [api, fail, pendingReview, refreshPlugins, setBusyId, text, toast]);

  const installPackage = useCallback(
    () =>
      run(async () => {
        // The package is installed only once its review is accepted.
        const answer = await api.installPluginFromPackage();
        const review = answer && !answer.canceled ? toLoadReview(answer.review) : undefined;
        if (review) setPendingReview(review);
      }),
    [api, run],
  );

  return {
    pendingReview,
    setPendingReview,
    cancelReview: () => setPendingReview(undefined),
    reloadingId,
    loadDev,
    reloadPlugin,
    confirmReview,
    installPackage,
  };
}
