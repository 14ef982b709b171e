import { files } from '../files';
import type { ShareService } from './definitions';
import { WebShareService } from './web';

export type { ShareAnchor, ShareOutcome, ShareRequest, ShareService } from './definitions';

let instance: ShareService | undefined;

/** The share sheet: Web Share where the browser has it, else a download. */
export function share(): ShareService {
  return (instance ??= new WebShareService((path) => files().readAsBytes(path)));
}

export function setShare(next: ShareService | undefined): void {
  instance = next;
}
