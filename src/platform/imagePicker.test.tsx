/*
 * Runs the real picker over a mocked expo-image-picker, so permissions, cancelling, limits and
 * identifiers are tested without a device. Each test first sets what the native calls answer, then
 * picks and resolves the returned identifiers through the same picker. The source-choice test also
 * mounts the app's hosts and presses entries on screen, while the last one calls the asset
 * conversion directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoImagePicker from 'expo-image-picker';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chooseImageSource } from '../ui/ActionSheet';
import { AppHosts } from '../ui/AppHosts';
import { CAMERA_DENIED, getImagePicker, ImagePickerError, toPickedImage } from './imagePicker';

// Gallery permission is granted by default; the camera functions have no answer until a test gives
// one.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const mocked = ExpoImagePicker as jest.Mocked<typeof ExpoImagePicker>;
/**
 * Carries no file name or MIME type unless `extra` adds them, so both have to be derived from the
 * address.
 */
const asset = (uri: string, extra: Partial<ExpoImagePicker.ImagePickerAsset> = {}) => ({ uri, width: 10, height: 10, ...extra });

// Clears the recorded calls but keeps the implementations, so the "not called" checks count only
// their own test.
beforeEach(() => jest.clearAllMocks());

describe('image picker', () => {
  it('a denied camera permission is a toast-able error and the camera never opens', async () => {
    mocked.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    // The rejection becomes a plain value here; a pick that wrongly succeeded would fail the
    // instance check below.
    const error = await getImagePicker().pickOne({ source: 'camera' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImagePickerError);
    expect((error as ImagePickerError).message).toBe(CAMERA_DENIED);
    expect(mocked.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('cancel gives undefined / an empty list', async () => {
    mocked.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(getImagePicker().pickOne({ source: 'gallery' })).resolves.toBeUndefined();
    await expect(getImagePicker().pickMany({ max: 9 })).resolves.toEqual([]);
  });

  it('pickMany asks for at most max in picking order and resolves each identifier to its file', async () => {
    mocked.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('file:///c/IMG_1.HEIC', { mimeType: 'image/heic' }), asset('file:///c/a%20b.png')],
    });
    const picker = getImagePicker();
    const ids = await picker.pickMany({ max: 9 });
    expect(mocked.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 9 }));
    expect(await Promise.all(ids.map((id) => picker.resolvePath(id)))).toEqual(['file:///c/IMG_1.HEIC', 'file:///c/a%20b.png']);
    // The name is the decoded last part of the address and the type follows from its png
    // extension, while the address itself stays encoded.
    expect(await picker.resolveFile(ids[1])).toEqual({ uri: 'file:///c/a%20b.png', name: 'a b.png', type: 'image/png' });
    await expect(picker.resolvePath('nope')).rejects.toBeInstanceOf(ImagePickerError);
  });

  it('with the camera allowed the merchant chooses the source first', async () => {
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <AppHosts />
      </SafeAreaProvider>,
    );
    mocked.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    mocked.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [asset('file:///cam/photo.jpg')] });
    let ids: Promise<string[]> = Promise.resolve([]);
    act(() => {
      // Not awaited inside act: the promise stays pending until an entry of the sheet is pressed.
      ids = getImagePicker().pickMany({ max: 9, allowCamera: true, chooseSource: chooseImageSource });
    });
    fireEvent.press(await screen.findByText('拍照'));
    const picked = await ids;
    expect(picked).toHaveLength(1);
    expect(await getImagePicker().resolvePath(picked[0])).toBe('file:///cam/photo.jpg');

    act(() => {
      ids = getImagePicker().pickMany({ max: 9, allowCamera: true, chooseSource: chooseImageSource });
    });
    fireEvent.press(await screen.findByText('取消'));
    // A cancelled choice returns before any launch, so the gallery is not used as a fallback.
    expect(await ids).toEqual([]);
    expect(mocked.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('a browser pick keeps the File and its name for the upload', () => {
    const file = { name: 'shop.webp', size: 3 } as unknown as File;
    expect(toPickedImage(asset('blob:http://127.0.0.1/1d2e', { file }))).toEqual({ uri: 'blob:http://127.0.0.1/1d2e', name: 'shop.webp', type: 'image/webp', file });
    // A data address yields no path component, so the number 3 makes the name, and its jpg
    // extension gives the type.
    expect(toPickedImage(asset('data:image/png;base64,AAAA'), 3)).toMatchObject({ name: 'image-3.jpg', type: 'image/jpeg' });
  });
});
