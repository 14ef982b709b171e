import { useEffect, useReducer, type ReactNode } from 'react';
import type { Task, TaskSnapshot } from './task';

interface Props<T> {
  readonly task: Task<T> | null;
  /** Runs on every build, and whenever the task changes state. */
  readonly builder: (snapshot: TaskSnapshot<T>) => ReactNode;
}

const RUNNING = { state: 'running' } as const;

/** Builds from an asynchronous task's latest state: running, done, or failed. */
export function TaskBuilder<T>({ task, builder }: Props<T>): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const snapshot = task ? task.snapshot : RUNNING;
  useEffect(() => {
    if (!task) return undefined;
    const unsubscribe = task.subscribe(rebuild);
    // A fast task may settle between this build and the subscription.
    if (task.snapshot !== snapshot) rebuild();
    return unsubscribe;
  }, [task, snapshot]);
  return builder(snapshot);
}
