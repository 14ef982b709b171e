/**
 * One load client process: `node --import tsx bench/load_client.ts CONFIG` (JSON). It prints
 * "ready", waits for a line on its input so that several clients start together, sends its
 * requests and prints one JSON line of results.
 */
import { runLoad, type LoadConfig } from './http_load';

const config = JSON.parse(process.argv[2] ?? '{}') as LoadConfig;
console.log('ready');
process.stdin.once('data', () => {
  void runLoad(config).then((result) => {
    console.log(JSON.stringify(result));
    process.exit(0);
  });
});
