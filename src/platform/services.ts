/**
 * Every platform service the app uses, as one record. Start-up builds it once for where the app
 * runs (`webServices`, `nativeServices`, or `nodeServices` for tools and tests) and hands it
 * down: to screens through the toolkit's build context, to the exchange as an argument. No
 * module keeps a service of its own.
 */
import type { PreparedPhoto } from '../codec';
import type { AdService } from './ads/definitions';
import type { CrashReporting } from './crash_reporting/definitions';
import type { Files } from './files/definitions';
import type { HandedPhotos } from './handed_photos/definitions';
import type { HttpClientFactory } from './http_client/definitions';
import type { NativeLibraryLoader } from './native_library/definitions';
import type { PackageInfoService } from './package_info/definitions';
import type { PhotoPicker } from './photo_picker/definitions';
import type { ShareService } from './share/definitions';
import type { UrlLauncher } from './url_launcher/definitions';

export interface PlatformServices {
  readonly crashReporting: CrashReporting;
  readonly ads: AdService;
  readonly files: Files;
  /** A fresh HTTP client for one exchange. */
  readonly createHttpClient: HttpClientFactory;
  readonly nativeLibraries: NativeLibraryLoader;
  readonly packageInfo: PackageInfoService;
  /** A new photo picker; a screen makes one and keeps it. */
  readonly createPhotoPicker: () => PhotoPicker;
  /** Photos the system hands to the app: shared to it, or opened with it. */
  readonly handedPhotos: HandedPhotos;
  readonly share: ShareService;
  readonly urlLauncher: UrlLauncher;
  /** The app's debug console lines. */
  readonly debugPrint: (line: string) => void;
  /** Decodes, orients and encodes a picked photo: off the page's thread where there are workers. */
  readonly preparePhoto: (bytes: Uint8Array) => Promise<PreparedPhoto>;
}
