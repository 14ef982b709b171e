import type { ReactNode } from 'react';
import { Scaffold } from '../../toolkit/Scaffold';

/** The analysis of one photo. */
export function ResultScreen(): ReactNode {
  return <Scaffold title="Result" />;
}
