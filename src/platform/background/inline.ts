import type { Background, BackgroundTask } from './index';

/** Runs the task on this thread, still copying in and out: Node tests and platforms without workers. */
export class InlineBackground implements Background {
  async run<A, R>(task: BackgroundTask<A, R>, arg: A): Promise<R> {
    await Promise.resolve();
    return structuredClone(task.run(structuredClone(arg)));
  }
}
