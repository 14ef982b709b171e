export type { ShareAnchor, ShareOutcome, ShareRequest, ShareService } from './definitions';
