import type { ReactNode } from 'react';
import { Scaffold } from '../toolkit/Scaffold';
import { State, StateHost } from '../toolkit';

class _HomeScreenState extends State {
  constructor(readonly title: string) {
    super();
  }

  build(): ReactNode {
    return <Scaffold title={this.title} />;
  }
}

/** The start screen. */
export function HomeScreen({ title }: { readonly title: string }): ReactNode {
  return <StateHost create={() => new _HomeScreenState(title)} />;
}
