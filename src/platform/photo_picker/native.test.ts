/*
 * Checks how NativePhotoPicker turns a pick into one getPhoto call, and the plugin's answer into a
 * file, null or an error. A fake plugin records the options it receives and answers as the test
 * decides, so no device is needed. The expected options are the plugin's own string values, which
 * pins the mapping done by cameraOptions.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { ImageSource } from './definitions';
import { NativePhotoPicker, type CameraPhotoPlugin } from './native';

/**
 * The picker takes the name from the last segment of path and builds the MIME type from format; it
 * does not read webPath.
 */
const PHOTO: Photo = {
  path: 'file:///data/user/0/app.tavrino/cache/IMG_20240501_101010.jpg',
  webPath:
    'https://localhost/_capacitor_file_/data/user/0/app.tavrino/cache/IMG_20240501_101010.jpg',
  format: 'jpeg',
  saved: false,
};

/**
 * The answer is a function, so a test can resolve or reject; the options are recorded before it
 * runs.
 */
function fakeCamera(answer: () => Promise<Photo>) {
  const calls: ImageOptions[] = [];
  const plugin: CameraPhotoPlugin = {
    getPhoto: (options) => {
      calls.push(options);
      return answer();
    },
  };
  return { plugin, calls };
}

describe('the native photo picker', () => {
  it.each([
    [ImageSource.camera, 'CAMERA'],
    [ImageSource.gallery, 'PHOTOS'],
  ])('asks the camera plugin for %s at most 800×800, as a file', async (source, pluginSource) => {
    const { plugin, calls } = fakeCamera(async () => PHOTO);
    const picked = await new NativePhotoPicker(plugin).pickImage({
      source,
      maxWidth: 800,
      maxHeight: 800,
    });
    // Neither quality nor camera was given, so 100 and REAR here are the defaults.
    expect(calls).toEqual([
      {
        source: pluginSource,
        resultType: 'uri',
        width: 800,
        height: 800,
        quality: 100,
        direction: 'REAR',
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      },
    ]);
    expect(picked).toEqual({
      path: PHOTO.path,
      name: 'IMG_20240501_101010.jpg',
      mimeType: 'image/jpeg',
    });
  });

  it('passes the front camera and a quality when asked', async () => {
    const { plugin, calls } = fakeCamera(async () => PHOTO);
    await new NativePhotoPicker(plugin).pickImage({
      source: ImageSource.camera,
      preferredCameraDevice: 'front',
      imageQuality: 85,
    });
    expect(calls[0]).toMatchObject({ direction: 'FRONT', quality: 85 });
    // An absent limit must leave the key out altogether; toMatchObject would not notice an extra
    // one.
    expect(calls[0]).not.toHaveProperty('width');
  });

  it('answers none when the user cancels', async () => {
    // The picker compares the whole message, so only this exact text becomes null; other errors
    // are thrown on.
    const { plugin } = fakeCamera(async () => {
      throw new Error('User cancelled photos app');
    });
    expect(
      await new NativePhotoPicker(plugin).pickImage({ source: ImageSource.gallery }),
    ).toBeNull();
  });

  // The first two rows are plugin rejections passed on unchanged. In the third the plugin
  // resolves, and the picker itself raises the error because there is no path.
  it.each([
    [
      'a refused camera',
      async () => Promise.reject(new Error('User denied access to camera')),
      'User denied access to camera',
    ],
    [
      'no camera',
      async () => Promise.reject(new Error("Device doesn't have a camera available")),
      "Device doesn't have a camera available",
    ],
    [
      'an answer without a file',
      async () => ({ ...PHOTO, path: undefined }),
      'The photo picker returned no file path',
    ],
  ])('fails on %s', async (_, answer, message) => {
    const { plugin } = fakeCamera(answer);
    await expect(
      new NativePhotoPicker(plugin).pickImage({ source: ImageSource.camera }),
    ).rejects.toThrow(message);
  });
});
