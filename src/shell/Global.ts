// Start-up initialisation that must finish before the first screen: nothing in
// React Native needs an explicit binding, so this only waits for the next tick
// so platform modules (store, IM) are ready to call.
export const Global = {
  async init(): Promise<void> {
    await Promise.resolve();
  },
};
