import type { ReactNode } from 'react';
import { Scaffold } from '../toolkit/Scaffold';

/** What the app is and who made it. */
export function AboutUsScreen(): ReactNode {
  return <Scaffold title="About us" />;
}
