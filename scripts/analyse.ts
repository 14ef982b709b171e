/**
 * Analyses one photo from the command line, exactly as the result screen does: the
 * credentials from the built credential library, the photo prepared into a documents
 * folder of this tool's own, the streamed exchange with the face-analysis service.
 * Console lines and breadcrumbs are printed as they happen, then the `Photo`.
 *
 *   npm run analyse -- PHOTO [--base-url URL] [--documents DIR]
 *
 * Exits 0 when the analysis says "OK"; otherwise 1 with the error's text (2 for a
 * wrong command line).
 */
import './load_settings_env';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildNativeLibrary } from '../native/build';
import { isFailure } from '../src/models/failure';
import { decodePicture, type RgbaImage } from '../src/codec';
import { errorText } from '../src/models/error_text';
import type { CrashReporting } from '../src/platform/crash_reporting';
import { nodeServices } from '../src/platform/node_services';
import { settings } from '../src/settings';
import { getData } from '../src/ui/screens/result_screen/credentials';
import {
  localTempImagePath,
  type PreparedPhotoFile,
} from '../src/ui/screens/result_screen/preparation';
import { uploadImage, type UploadState } from '../src/ui/screens/result_screen/upload';
import { settingsMode } from './load_settings_env';

const USAGE = 'Usage: npm run analyse -- PHOTO [--base-url URL] [--documents DIR]';

export interface Output {
  print(line: string): void;
  printError(line: string): void;
}

/** Breadcrumbs and error records, printed as they happen. */
function printingCrashReporting(out: Output): CrashReporting {
  return {
    start: async () => {},
    log: (message) => out.print(`[breadcrumb] ${message}`),
    recordError: (record) =>
      out.printError(
        `[${record.fatal ? 'fatal' : 'non-fatal'}] ${record.reason}: ${errorText(record.error)}`,
      ),
    recordFrameworkError: (report) =>
      out.printError(`[non-fatal] ${report.context}: ${errorText(report.exception)}`),
  };
}

function baseUrlFrom(text: string): string | undefined {
  const trimmed = text.replace(/\/+$/, '');
  if (!URL.canParse(trimmed)) return undefined;
  const url = new URL(trimmed);
  const plain =
    (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '';
  return plain ? trimmed : undefined;
}

export async function main(args: readonly string[], out: Output): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { 'base-url': { type: 'string' }, documents: { type: 'string' } },
    });
  } catch (error) {
    out.printError(`${errorText(error)}\n${USAGE}`);
    return 2;
  }
  const [photoPath, ...extra] = parsed.positionals;
  const serviceBaseUrl = baseUrlFrom(parsed.values['base-url'] ?? settings.serviceBaseUrl);
  if (photoPath === undefined || extra.length > 0 || serviceBaseUrl === undefined) {
    out.printError(
      serviceBaseUrl === undefined
        ? `The base URL must be an http or https URL without query\n${USAGE}`
        : USAGE,
    );
    return 2;
  }

  const services = nodeServices({
    documentsDirectory: resolve(
      parsed.values.documents ?? join(tmpdir(), 'tavrino-analyse', 'documents'),
    ),
    crashReporting: printingCrashReporting(out),
    debugPrint: (line) => out.print(line),
  });
  const { files } = services;

  const state: UploadState<RgbaImage> & { setState(): void } = {
    encryptedApiKey: '',
    encryptedApiSecret: '',
    updatedImage: undefined as unknown as PreparedPhotoFile,
    get _localTempImagePath() {
      return localTempImagePath(files);
    },
    photo: undefined,
    displayImage: undefined,
    setState() {},
  };
  try {
    // Stamped: only builds when the library is missing or its settings changed.
    buildNativeLibrary({ mode: settingsMode });
    getData(state, services);
  } catch (error) {
    out.printError(errorText(error));
    return 1;
  }

  const outcome = await uploadImage(state, photoPath, {
    services,
    serviceBaseUrl,
    // Nothing is drawn here: the codec's raster is the display image.
    decodeDisplayImage: async (jpeg) => (await decodePicture(jpeg)).image,
  }).settled;
  if (outcome.state === 'failed') {
    out.printError(isFailure(outcome.error) ? outcome.error.message : errorText(outcome.error));
    return 1;
  }
  out.print(`prepared photo: ${state.updatedImage.path}`);
  out.print(String(state.photo));
  for (const face of state.photo?.faces ?? []) out.print(`  ${face.zentoFace.toString()}`);
  return outcome.state === 'done' && outcome.data === 'OK' ? 0 : 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), {
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  });
}
