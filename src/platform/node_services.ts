/**
 * Services for Node tools and tests: the real file system, node:http and the credential library
 * from the build's folder. Node has no share sheet, camera, browser or ads, so those fail with
 * `UnsupportedOperationError` when used. Imports node-only modules: never part of the web bundle.
 */
import { preparePhotoInNode } from '../codec/node_prepare';
import { WebAdService } from './ads/web';
import { WebCrashReporting } from './crash_reporting/web';
import type { CrashReporting } from './crash_reporting/definitions';
import { NodeFiles, type NodeFilesOptions } from './files/node';
import { noHandedPhotos } from './handed_photos/definitions';
import { NodeHttpClient } from './http_client/node';
import { NodeNativeLibraryLoader } from './native_library/node';
import type { PlatformServices } from './services';
import { UnsupportedOperationError } from './unsupported';

export interface NodeServicesOptions extends NodeFilesOptions {
  /** Console-only by default. */
  readonly crashReporting?: CrashReporting;
  /** `console.log` by default. */
  readonly debugPrint?: (line: string) => void;
}

const unsupported = (service: string, operation: string) => () =>
  Promise.reject(new UnsupportedOperationError(service, operation, 'Node'));

export function nodeServices(options: NodeServicesOptions = {}): PlatformServices {
  return {
    crashReporting: options.crashReporting ?? new WebCrashReporting(),
    ads: new WebAdService(),
    files: new NodeFiles(options),
    createHttpClient: () => new NodeHttpClient(),
    nativeLibraries: new NodeNativeLibraryLoader(),
    packageInfo: { fromPlatform: unsupported('package info', 'fromPlatform') },
    createPhotoPicker: () => ({
      pickImage: unsupported('photo picker', 'pickImage'),
      importImage: unsupported('photo picker', 'importImage'),
    }),
    handedPhotos: noHandedPhotos,
    share: { shareFiles: unsupported('share', 'shareFiles') },
    urlLauncher: { launchUrl: unsupported('url launcher', 'launchUrl') },
    debugPrint: options.debugPrint ?? ((line) => console.log(line)),
    preparePhoto: preparePhotoInNode,
  };
}
