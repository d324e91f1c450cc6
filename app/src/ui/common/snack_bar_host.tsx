/**
 * Shows the snackbar queue's head over the current screen, in the theme's
 * snack bar colour, with its title on one line and its message below, for
 * its duration; then the next one.
 */
import { type ReactElement, useEffect } from "react";
import { type SnackBarQueue, snackBars } from "../../util/snackbars";
import { useNotifier } from "../../util/use_notifier";
import { lazyView } from "./lazy_view";
import type { SnackBarViewProps } from "./snack_bar_view";

// The snackbar's MUI parts come after the first screen; the host fetches them once it is drawn.
const snackBarView = lazyView<SnackBarViewProps>(
  "snackbar",
  async () => (await import("./snack_bar_view")).SnackBarView,
);

export function SnackBarHost({
  queue = snackBars,
}: {
  queue?: SnackBarQueue;
}): ReactElement | null {
  useEffect(() => queue.attachHost(), [queue]);
  const current = useNotifier(queue, (q) => q.current);
  const View = snackBarView.useView(current !== undefined);
  if (!current || View === null) return null;
  return <View key={current.id} current={current} onDone={() => queue.next(current.id)} />;
}
