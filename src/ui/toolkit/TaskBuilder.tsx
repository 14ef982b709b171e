import { useEffect, useReducer, type ReactNode } from 'react';
import type { Task, TaskSnapshot } from './task';

interface Props<T> {
  readonly task: Task<T> | null;
  /** Runs on every build, and whenever the task changes state. */
  readonly builder: (snapshot: TaskSnapshot<T>) => ReactNode;
}

/** Builds from an asynchronous task's latest state: running, done, or failed. */
export function TaskBuilder<T>({ task, builder }: Props<T>): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => task?.subscribe(rebuild), [task]);
  return builder(task ? task.snapshot : { state: 'running' });
}
