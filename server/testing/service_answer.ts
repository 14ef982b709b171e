import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { appBody } from './request_bodies';

/**
 * The service's answer for a JPEG sent as the app sends it, from a service built in this process
 * (one analysis worker, test credentials); throws unless the answer is 200.
 */
export async function serviceAnswer<Answer>(jpeg: Uint8Array): Promise<Answer> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrino-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
  const service = await buildApp(
    loadConfig({
      SERVICE_API_KEY: 'k',
      SERVICE_API_SECRET: 's',
      APP_DIR: appDir,
      ANALYSIS_WORKERS: '1',
    }),
  );
  try {
    await service.ready();
    const response = await service.inject({
      method: 'POST',
      url: '/fc/faces/detect.json?api_key=k&api_secret=s&attributes=all&force_reprocess_image=true',
      payload: appBody(Buffer.from(jpeg)),
    });
    if (response.statusCode !== 200)
      throw new Error(`The service answered ${response.statusCode}: ${response.body}`);
    return response.json() as Answer;
  } finally {
    await service.close();
  }
}
