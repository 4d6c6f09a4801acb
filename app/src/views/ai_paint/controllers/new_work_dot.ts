// The red dot of a works entry: 4 s after the task service reports a change, the dot shows when
// a task has ended (finished, given up or stopped) and hides when one has started.
import type { DisposableStore } from '../../../platform/base/disposable_store';
import { log } from '../../../platform/base/log';
import type { ExecutingStream } from '../../../services/task_services';

export const NEW_WORK_DOT_DELAY_MS = 4000;

export function followNewWork(
  stream: ExecutingStream,
  lifetime: DisposableStore,
  setHasNewWork: (value: boolean) => void,
  tag: string,
): void {
  lifetime.add(
    stream.listen((executing) => {
      log(tag, `isExecuting 状态变化: ${executing}`);
      lifetime.setTimeout(() => setHasNewWork(!executing), NEW_WORK_DOT_DELAY_MS);
    }),
  );
}
