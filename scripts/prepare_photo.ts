/**
 * Runs the photo preparation on one file, as the app does before an analysis, and tells what
 * it found: `npm run prepare-photo -- INPUT OUTPUT.jpg`. Exits non-zero with the error's text
 * when the input cannot be prepared.
 */
import { errorText } from '../src/models/error_text';
import { preparePhotoInNode } from '../src/codec/node_prepare';
import { NodeFiles } from '../src/platform/files/node';

export async function main(
  args: readonly string[],
  print: (line: string) => void,
  printError: (line: string) => void = print,
): Promise<number> {
  if (args.length !== 2) {
    printError('Usage: npm run prepare-photo -- INPUT OUTPUT.jpg');
    return 2;
  }
  const [input, output] = args as [string, string];
  const files = new NodeFiles();
  try {
    const { jpeg, info } = await preparePhotoInNode(files.readAsBytesSync(input));
    await files.writeAsBytes(output, jpeg);
    print(`format: ${info.format}`);
    print(`stored size: ${info.storedWidth}×${info.storedHeight}`);
    print(`upright size: ${info.uprightWidth}×${info.uprightHeight}`);
    print(`orientation: ${info.orientation ?? 'none'}`);
    print(`EXIF kept: ${info.exifKept ? 'yes' : 'no'}`);
    print(`output: ${output}, ${jpeg.length} bytes`);
    return 0;
  } catch (error) {
    printError(errorText(error));
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await main(
    process.argv.slice(2),
    (line) => console.log(line),
    (line) => console.error(line),
  );
  process.exitCode = code;
}
