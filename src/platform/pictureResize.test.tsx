import { captureDebugLog } from './debugLog';
import { getPictureResizer, setPictureResizer, UPLOAD_JPEG_QUALITY } from './pictureResize';

// A picture's size by address; manipulate() records the resize and the save.
const sizes: Record<string, [number, number]> = {
  'file:///p/photo.jpg': [4032, 3024],
  'file:///p/tall.jpg': [3000, 6000],
  'file:///p/small.png': [1200, 2048],
};
const mockLog: unknown[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (source: string | { uri: string }) => {
      const uri = typeof source === 'string' ? source : source.uri;
      let size = sizes[uri];
      const ctx = {
        resize(s: { width: number; height: number }) {
          mockLog.push(['resize', s]);
          size = [s.width, s.height];
          return ctx;
        },
        async renderAsync() {
          if (!size) throw new Error('unreadable');
          return {
            uri,
            width: size[0],
            height: size[1],
            saveAsync: async (o: unknown) => (
              mockLog.push(['save', o]),
              { uri: 'file:///cache/out.jpg', width: size[0], height: size[1] }
            ),
          };
        },
      };
      return ctx;
    },
  },
}));

describe('album upload resize', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    mockLog.length = 0;
    setPictureResizer();
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it.each([
    ['a landscape photo', 'file:///p/photo.jpg', { width: 2048, height: 1536 }],
    ['a portrait photo', 'file:///p/tall.jpg', { width: 1024, height: 2048 }],
  ])('%s goes up with its long edge at 2048 as a JPEG of quality 0.85', async (_, uri, size) => {
    await expect(getPictureResizer().forUpload(uri)).resolves.toMatchObject({ uri: 'file:///cache/out.jpg', resized: true });
    expect(mockLog).toEqual([
      ['resize', size],
      ['save', expect.objectContaining({ compress: UPLOAD_JPEG_QUALITY, format: 'jpeg' })],
    ]);
  });

  it.each([
    ['a picture that already fits', 'file:///p/small.png'],
    ['a picture that cannot be read', 'file:///p/broken.heic'],
  ])('%s goes up untouched', async (_, uri) => {
    await expect(getPictureResizer().forUpload(uri)).resolves.toEqual({ uri, resized: false });
    expect(mockLog).toEqual([]);
  });
});
