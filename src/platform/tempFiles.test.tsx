import { fileInDirectory, getTempFiles } from './tempFiles';

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/My%20Cache/' } },
  File: jest.fn().mockImplementation((uri: string) => ({ exists: uri === 'file:///data/user/0/app/cache/My%20Cache/snap-1' })),
}));

describe('temporary files', () => {
  it('gives the cache directory as a plain absolute path and checks files in it', async () => {
    const dir = await getTempFiles().temporaryDirectory();
    expect(dir).toBe('/data/user/0/app/cache/My Cache');
    await expect(getTempFiles().fileExists(`${dir}/snap-1`)).resolves.toBe(true);
    await expect(getTempFiles().fileExists(`${dir}/snap-2`)).resolves.toBe(false);
    await expect(getTempFiles().fileExists('')).resolves.toBe(false);
  });

  it.each([
    ['a1b2-c3', '/tmp/x/a1b2-c3'],
    ['../../etc/passwd', undefined],
    ['a/b', undefined],
    ['..', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('file name %s → %s', (name, path) => {
    expect(fileInDirectory('/tmp/x', name)).toBe(path);
  });
});
