// @vitest-environment happy-dom
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { Task } from './task';
import { TaskBuilder } from './TaskBuilder';

it('shows the outcome of a task that settles between the build and the subscription', async () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let resolve!: (value: string) => void;
  const task = new Task(new Promise<string>((r) => (resolve = r)));
  // The task settles right after the build, before React's passive effects subscribe (outside act()).
  root.render(
    <TaskBuilder
      task={task}
      builder={(snapshot) => {
        resolve('OK');
        return snapshot.state;
      }}
    />,
  );
  // Passive effects run when the machine gets to them; a lost update stays 'running' for good.
  await vi.waitFor(() => expect(container.textContent).toBe('done'), { timeout: 2000 });
  root.unmount();
  container.remove();
});
