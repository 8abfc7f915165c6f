// The place for set-up that must finish before the first screen. React Native
// binds itself on every platform and the key-value store and IM client need no
// set-up, so today init only yields once.
export const Global = {
  async init(): Promise<void> {
    await Promise.resolve();
  },
};
