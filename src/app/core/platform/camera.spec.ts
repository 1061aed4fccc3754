/*
 * Runs `CameraAdapter` against a fake camera prompt, with `isNative` fixed to true so that the
 * phone's branch is taken. A new adapter is injected before each test, while the `getPhoto` mock
 * is shared and has to be reset. The cases cover the options handed to the prompt and how its
 * outcome becomes Base64 text or null.
 */
import { TestBed } from '@angular/core/testing';
import type { ImageOptions, Photo } from '@capacitor/camera';
import { CAMERA_PROMPT, CameraAdapter } from './camera';
import { PlatformInfo } from './platform-info';

describe('CameraAdapter on a phone', () => {
  let adapter: CameraAdapter;
  const getPhoto = vi.fn<(options: ImageOptions) => Promise<Photo>>();

  beforeEach(() => {
    getPhoto.mockReset();
    TestBed.configureTestingModule({
      providers: [
        { provide: PlatformInfo, useValue: { isNative: () => true, ready: async () => undefined } },
        { provide: CAMERA_PROMPT, useValue: getPhoto },
      ],
    });
    adapter = TestBed.inject(CameraAdapter);
  });

  it('asks for camera or library, editing allowed, 640 x 640 at quality 70, kept in the gallery, as Base64', async () => {
    getPhoto.mockResolvedValue({ base64String: 'AAAA', format: 'jpeg', saved: true });
    expect(adapter.hasCameraPrompt()).toBe(true);
    await expect(adapter.takePhoto()).resolves.toBe('AAAA');
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 70,
      width: 640,
      height: 640,
      allowEditing: true,
      source: 'PROMPT',
      saveToGallery: true,
      resultType: 'base64',
    });
  });

  it.each([
    ['the member cancels', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app'))],
    ['no picture comes back', () => getPhoto.mockResolvedValue({ format: 'jpeg', saved: false })],
  ])('gives nothing when %s', async (_case, arrange) => {
    // Armed inside the test rather than while the table is built, since the reset in `beforeEach`
    // would wipe it.
    arrange();
    await expect(adapter.takePhoto()).resolves.toBeNull();
  });
});
