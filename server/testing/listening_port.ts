import type { ChildProcess } from 'node:child_process';

/** The port a started service prints on its "running: open http://…/" line. */
export function listeningPort(child: ChildProcess, stoppedMessage: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /running: open http:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', () => reject(new Error(stoppedMessage)));
  });
}
