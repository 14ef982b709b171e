export type { HandedPhotos, HandOver } from './definitions';
export { noHandedPhotos } from './definitions';
