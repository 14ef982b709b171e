import { createContext, useContext } from 'react';

/**
 * What the app hands down to its screens (its platform services): the toolkit carries it
 * without looking inside. `ToolkitApp` provides it; states read it as `context.services`, plain
 * components with `useServices`.
 */
export const ServicesContext = createContext<unknown>(undefined);

export class MissingServicesError extends Error {
  constructor() {
    super('No services above this screen: hand them to ToolkitApp (or a ServicesContext)');
    this.name = 'MissingServicesError';
  }
}

/** The services handed to the app; the caller names their type, the app guarantees it. */
export function useServices<S>(): S {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new MissingServicesError();
  return services as S;
}
