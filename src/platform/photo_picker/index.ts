export * from './definitions';
export type { PickerViews } from './web';
