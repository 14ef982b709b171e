import type { PlatformServices } from '../../../platform/services';
import { addPostFrameCallback, type BuildContext } from '../../toolkit';
import { colors } from '../../theme';

export const ERROR_SNACK_BAR_MS = 3000;

/** The one way an error reaches the user here: a breadcrumb, then after the frame a snack bar. */
export function handleErrors(context: BuildContext<PlatformServices>, text: string): void {
  context.services.crashReporting.log(`result_screen -> ${text}`);
  addPostFrameCallback(() =>
    context.messenger.show({
      content: `Error: ${text}`,
      backgroundColor: colors.errorRed,
      durationMs: ERROR_SNACK_BAR_MS,
    }),
  );
}
