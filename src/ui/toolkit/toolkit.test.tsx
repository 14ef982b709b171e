// @vitest-environment happy-dom
import { act, lazy, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MediaContext } from './contexts';
import { frameworkErrors, presentError } from './framework_errors';
import { mediaData, type MediaData } from './media';
import { Messenger } from './Messenger';
import { Navigator, createNavigation } from './Navigator';
import { Scaffold } from './Scaffold';
import { MissingServicesError, ServicesContext } from './services';
import { SnackBarQueue } from './snack_bar_queue';
import { State, type BuildContext } from './state';
import { StateHost } from './StateHost';
import { Task } from './task';
import { TaskBuilder } from './TaskBuilder';
import { addPostFrameCallback } from './scheduler';
import { mountTestRoot } from '../../testing/dom_root';

const dom = mountTestRoot();
// The hook is module-wide state, so a handler left by one test would receive the next test's
// errors. Setting null puts `presentError` back.
afterEach(() => {
  frameworkErrors.onError = null;
});

/**
 * Records the order of its lifecycle calls. The orientation goes into the log so that a test can
 * tell which media data was current when the dependencies changed.
 */
class LifecycleState extends State {
  readonly calls: string[] = [];
  count = 0;
  override initState(): void {
    this.calls.push('initState');
  }
  override didChangeDependencies(): void {
    this.calls.push(`didChangeDependencies ${this.context.media.orientation}`);
  }
  build(context: BuildContext): ReactNode {
    this.calls.push('build');
    return <span data-testid="count">{`${this.count} ${context.route.name}`}</span>;
  }
  override dispose(): void {
    this.calls.push('dispose');
  }
}

function withMedia(media: MediaData, child: ReactNode): ReactNode {
  return <MediaContext.Provider value={media}>{child}</MediaContext.Provider>;
}

describe('state objects', () => {
  it('run initState and didChangeDependencies before the first build, again on a media change, not on setState', () => {
    const state = new LifecycleState();
    // Hands out an object the test already holds, so its log can be read from outside the rendered
    // tree.
    const create = () => state;
    const portrait = mediaData(400, 800);
    act(() => dom.root.render(withMedia(portrait, <StateHost create={create} />)));
    expect(state.calls).toEqual(['initState', 'didChangeDependencies portrait', 'build']);

    // Emptied in place, since `calls` is readonly and the state object lives on; each step then
    // asserts just the calls it caused.
    state.calls.length = 0;
    act(() => state.setState(() => (state.count += 1)));
    expect(state.calls).toEqual(['build']);
    // The count went from 0 to 1 before the rebuild, and "/" is the default route's name, as no
    // navigator encloses this host.
    expect(dom.container.textContent).toBe('1 /');

    state.calls.length = 0;
    // The same component type in the same place makes React update the mounted host instead of
    // replacing it, so `initState` must not appear again. 800 by 400 is wider than high, hence
    // landscape.
    act(() => dom.root.render(withMedia(mediaData(800, 400), <StateHost create={create} />)));
    expect(state.calls).toEqual(['didChangeDependencies landscape', 'build']);

    state.calls.length = 0;
    // Rendering something else in its place unmounts the host, which is what triggers `dispose`.
    act(() => dom.root.render(<div />));
    expect(state.calls).toEqual(['dispose']);
    expect(state.mounted).toBe(false);
  });

  it('hand the app services to create and to every build, and say so when there are none', () => {
    interface Services {
      readonly greeting: string;
    }
    class Greeting extends State<Services> {
      constructor(readonly atCreate: string) {
        super();
      }
      build(context: BuildContext<Services>): ReactNode {
        return <span>{`${this.atCreate} ${context.services.greeting}`}</span>;
      }
    }
    // One element serves both halves of the test, with a provider around it and then without. The
    // state takes the greeting once in `create` and reads it again in `build`, so the text "hello
    // hello" proves both paths.
    const host = <StateHost<Services> create={(c) => new Greeting(c.services.greeting)} />;
    act(() =>
      dom.root.render(
        <ServicesContext.Provider value={{ greeting: 'hello' }}>{host}</ServicesContext.Provider>,
      ),
    );
    expect(dom.container.textContent).toBe('hello hello');

    // Unmounts the first host, so the next render has to mount a new one and look for services
    // afresh.
    act(() => dom.root.render(<div />));
    // React also prints errors thrown while rendering; the silent spy keeps the expected one out
    // of the test output.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => act(() => dom.root.render(host))).toThrow(MissingServicesError);
    printed.mockRestore();
  });

  it('ignores setState after dispose', () => {
    const state = new LifecycleState();
    act(() => dom.root.render(<StateHost create={() => state} />));
    act(() => dom.root.render(<div />));
    state.calls.length = 0;
    // The detached state still accepts the call, but no build may follow, so the emptied log has
    // to stay empty.
    act(() => state.setState());
    expect(state.calls).toEqual([]);
  });
});

describe('framework errors', () => {
  class Throwing extends State {
    build(): ReactNode {
      throw new Error('broken build');
    }
  }

  it('prints and reports an error thrown while building; the rest of the app keeps running', () => {
    const reports: string[] = [];
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Calls the usual presentation as well as recording, so the test can check the console output
    // and the report from a single error.
    frameworkErrors.onError = (details) => {
      presentError(details);
      reports.push(`${String(details.exception)} | ${details.context}`);
    };
    const navigation = createNavigation(
      { '/': () => <span>home</span>, '/bad': () => <StateHost create={() => new Throwing()} /> },
      '/',
      false,
    );
    act(() =>
      dom.root.render(
        <Navigator
          navigation={navigation}
          routes={{
            '/': () => <span>home</span>,
            '/bad': () => <StateHost create={() => new Throwing()} />,
          }}
        />,
      ),
    );
    // `void` drops the promise that `pushNamed` returns. Passing it back would turn this into an
    // async `act`, which has to be awaited, and this promise settles only when the screen is
    // popped.
    act(() => void navigation.api.pushNamed('/bad'));
    // Comparing the whole array also proves that the error was reported once, with the failing
    // route named in its context.
    expect(reports).toEqual(['Error: broken build | while building the route "/bad"']);
    expect(printed.mock.calls.some((call) => String(call[0]).includes('broken build'))).toBe(true);
    expect(dom.container.querySelector('[role="alert"]')?.textContent).toContain('broken build');
    // Popping the broken route must bring back a working home screen, with no trace of the alert
    // in its text.
    act(() => navigation.api.pop());
    expect(dom.container.textContent).toBe('home');
    printed.mockRestore();
  });

  it('makes and initialises a state object once even when its initState throws', () => {
    const reports: string[] = [];
    const calls: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    frameworkErrors.onError = (details) => reports.push(String(details.exception));
    class FailingInit extends State {
      override initState(): void {
        calls.push('initState');
        throw new Error('no library');
      }
      build(): ReactNode {
        return null;
      }
      override dispose(): void {
        calls.push('dispose');
      }
    }
    const create = () => {
      // Logged together with the lifecycle calls, because React may render a failing component
      // again and a second state object would show up here as another "create".
      calls.push('create');
      return new FailingInit();
    };
    const navigation = createNavigation({ '/': () => <StateHost create={create} /> }, '/', false);
    act(() =>
      dom.root.render(
        <Navigator navigation={navigation} routes={{ '/': () => <StateHost create={create} /> }} />,
      ),
    );
    // The order matters: an object whose `initState` threw is still disposed, so whatever it
    // acquired before failing can be released.
    expect(calls).toEqual(['create', 'initState', 'dispose']);
    expect(reports).toEqual(['Error: no library']);
    expect(dom.container.querySelector('[role="alert"]')?.textContent).toContain('no library');
    vi.mocked(console.error).mockRestore();
  });

  it('keeps its one state object when the first build suspends and React renders again', async () => {
    const calls: string[] = [];
    let load!: () => void;
    // Holds the lazy component back until the test calls `load`, so the first build is certain to
    // suspend.
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const Slow = lazy(async () => {
      await loaded;
      return { default: () => <span>ready</span> };
    });
    class Suspending extends State {
      override initState(): void {
        calls.push('initState');
      }
      build(): ReactNode {
        return <Slow />;
      }
    }
    const create = () => {
      calls.push('create');
      return new Suspending();
    };
    // React discards the hook state of a component that suspends before its first commit. A state
    // object kept only there would be created a second time on the retry.
    act(() =>
      dom.root.render(
        <Suspense fallback={<span>loading</span>}>
          <StateHost create={create} />
        </Suspense>,
      ),
    );
    // Waits for the lazy component to resolve and for React to render the host again before the
    // text and the log are checked.
    await act(async () => {
      load();
      await loaded;
    });
    expect(dom.container.textContent).toBe('ready');
    expect(calls).toEqual(['create', 'initState']);
  });
});

describe('navigation', () => {
  it('gives every push its own screen and argument, and pops back to home', () => {
    // Collects the states in push order: index 0 belongs to the push with "a.jpg", index 1 to the
    // one with "b.jpg".
    const made: LifecycleState[] = [];
    const routes = {
      '/': () => <span>home</span>,
      '/result': () => (
        <StateHost
          create={() => {
            const state = new LifecycleState();
            made.push(state);
            return state;
          }}
        />
      ),
    };
    const navigation = createNavigation(routes, '/', false);
    act(() => dom.root.render(<Navigator navigation={navigation} routes={routes} />));
    act(() => void navigation.api.pushNamed('/result', 'a.jpg'));
    expect(made[0]!.context.route.arguments).toBe('a.jpg');
    act(() => navigation.api.pop());
    expect(made[0]!.calls.at(-1)).toBe('dispose');
    act(() => void navigation.api.pushNamed('/result', 'b.jpg'));
    // The second push of the same name must call `create` again; reusing the disposed first state
    // would leave the length at 1.
    expect(made).toHaveLength(2);
    expect(made[1]!.context.route.arguments).toBe('b.jpg');
    // An unknown name has to throw at the call itself. A rejected promise would not satisfy
    // `toThrow` here.
    expect(() => navigation.api.pushNamed('/nowhere')).toThrow(/Unknown route/);
  });

  it('moves focus to each opened screen’s title, once drawn, and back to the control that left', async () => {
    // Replaced when `LaterScreen` renders, so it does nothing until that route has been pushed.
    let showLazy: () => void = () => {};
    function LaterScreen() {
      const [ready, setReady] = useState(false);
      showLazy = () => setReady(true);
      // Without a title at first, this stands for a screen whose code is still loading: focus has
      // no target until `ready` turns true.
      return ready ? <Scaffold title="Later" /> : null;
    }
    const routes = {
      '/': () => (
        <Scaffold title="Home">
          <button>Open</button>
        </Scaffold>
      ),
      '/next': () => <Scaffold title="Next" />,
      '/later': () => <LaterScreen />,
    };
    const navigation = createNavigation(routes, '/', false);
    act(() => dom.root.render(<Navigator navigation={navigation} routes={routes} />));
    const focused = () => document.activeElement?.textContent;
    const open = [...dom.container.querySelectorAll('button')].find(
      (b) => b.textContent === 'Open',
    )!;
    // Gives the home route a last focused control, which is what a later pop should return to.
    act(() => open.focus());

    act(() => void navigation.api.pushNamed('/next'));
    expect([document.activeElement?.tagName, focused()]).toEqual(['H1', 'Next']);
    act(() => navigation.api.pop());
    expect(document.activeElement).toBe(open);

    act(() => void navigation.api.pushNamed('/later'));
    // The new route is on top but has no title yet, so focus has not moved from the button.
    expect(focused()).toBe('Open');
    await act(async () => showLazy());
    // The late title is noticed by a `MutationObserver`, whose callback runs after the DOM change,
    // so the test polls instead of asserting at once.
    await vi.waitFor(() => expect(focused()).toBe('Later'));
    act(() => navigation.api.pop());
    expect(document.activeElement).toBe(open);
  });

  it('settles a push with the result its screen is popped with, and a back with none', async () => {
    const routes = { '/': () => null, '/result': () => null };
    // Nothing is rendered: a push settles from the route stack alone, without a screen being
    // drawn.
    const { api } = createNavigation(routes, '/', false);
    const first = api.pushNamed('/result', 'a.jpg');
    api.pop('again');
    await expect(first).resolves.toBe('again');
    const second = api.pushNamed('/result', 'b.jpg');
    api.pop();
    await expect(second).resolves.toBeUndefined();
  });
});

describe('task builder', () => {
  it('follows the task from running to done and to failed', async () => {
    const seen: string[] = [];
    // Renders into the same place each time, so the second task reaches the mounted `TaskBuilder`
    // as a changed prop, not through a new mount.
    const render = (task: Task<string>) =>
      act(() =>
        dom.root.render(
          <TaskBuilder
            task={task}
            builder={(s) => {
              // Logs each call of the builder, so a repeated or missing build would break the
              // exact comparison at the end.
              seen.push(
                s.state === 'done'
                  ? `done ${s.data}`
                  : s.state === 'failed'
                    ? `failed ${String(s.error)}`
                    : 'running',
              );
              return null;
            }}
          />,
        ),
      );
    let resolve!: (value: string) => void;
    const ok = new Task(new Promise<string>((r) => (resolve = r)));
    render(ok);
    await act(async () => {
      resolve('OK');
      await ok.settled;
    });
    // The body throws synchronously, which `Task.run` turns into a rejected promise, so no error
    // escapes here.
    const failing = Task.run<string>(() => {
      throw new Error('no');
    });
    // The rejection is handled in a microtask, after this synchronous render, which is why
    // "running" is seen once more before the failure.
    render(failing);
    await act(async () => {
      // `settled` resolves with the failed snapshot, so awaiting it does not throw.
      await failing.settled;
    });
    expect(seen).toEqual(['running', 'done OK', 'running', 'failed Error: no']);
    // The check on `state` narrows the union so that `stackTrace` can be read; for any other state
    // the value is false and the assertion fails.
    expect(failing.snapshot.state === 'failed' && failing.snapshot.stackTrace).toContain('no');
  });
});

describe('snack bars and post-frame callbacks', () => {
  it('queues snack bars and shows them one after another', () => {
    const queue = new SnackBarQueue();
    queue.show({ content: 'first' });
    queue.show({ content: 'second' });
    queue.show({ content: 'third' });
    expect(queue.current?.content).toBe('first');
    // The first request went straight to `current`, so of three bars two are waiting.
    expect(queue.pending).toBe(2);
    queue.dismissCurrent();
    expect(queue.current?.content).toBe('second');
    queue.dismissCurrent();
    // The second dismissal brought up "third"; this one finds the queue empty and leaves nothing
    // shown.
    queue.dismissCurrent();
    expect(queue.current).toBeNull();
  });

  it('shows the shown bar in the page and the next after it hides', async () => {
    // Switched on before rendering, so that the timers the bar starts are fake ones too.
    vi.useFakeTimers();
    const queue = new SnackBarQueue();
    act(() =>
      dom.root.render(
        <Messenger queue={queue}>
          <span />
        </Messenger>,
      ),
    );
    act(() => {
      queue.show({ content: 'Error: one', durationMs: 3000 });
      queue.show({ content: 'Error: two', durationMs: 3000 });
    });
    expect(document.body.textContent).toContain('Error: one');
    expect(document.body.textContent).not.toContain('Error: two');
    // Uses up the first bar's 3000 ms. Time advances in two steps so that React can render the
    // closing bar before the next 1000 ms let it finish hiding.
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(queue.current?.content).toBe('Error: two');
    vi.useRealTimers();
  });

  it('hides a bar on time while a pointer rests on it', async () => {
    vi.useFakeTimers();
    const queue = new SnackBarQueue();
    act(() =>
      dom.root.render(
        <Messenger queue={queue}>
          <span />
        </Messenger>,
      ),
    );
    act(() => void queue.show({ content: 'Error: Http error', durationMs: 3000 }));
    const bar = document.querySelector('.MuiSnackbar-root')!;
    // React derives its mouse-enter handlers from bubbling `mouseover` events, so that one is
    // needed to reach them; the plain `mouseenter` covers listeners attached directly to the
    // element.
    act(() => {
      bar.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
      bar.dispatchEvent(new MouseEvent('mouseenter', { bubbles: false }));
    });
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    // MUI pauses a snack bar's timer under the pointer by default. With that pause in effect the
    // bar would still be current after these 4000 ms.
    expect(queue.current).toBeNull();
    vi.useRealTimers();
  });

  it('runs a post-frame callback after the build that queued it', async () => {
    const order: string[] = [];
    class Queuing extends State {
      build(): ReactNode {
        order.push('build');
        // Queued between the two build marks, so a callback that ran at once would land between
        // them in `order`.
        addPostFrameCallback(() => order.push('after frame'));
        order.push('build end');
        return null;
      }
    }
    act(() => dom.root.render(<StateHost create={() => new Queuing()} />));
    // Leaves real time for the scheduler's own frame request, which without animation frames is a
    // 16 ms timer, in case the commit has not already run the callback.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(['build', 'build end', 'after frame']);
  });
});
