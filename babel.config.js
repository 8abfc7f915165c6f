module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  // Development bundles load a split-off part with fetch and eval, which the
  // page's Content-Security-Policy forbids: there (and under Jest, which runs
  // CommonJS) import() becomes a plain require and the bundle stays whole.
  const dev = api.caller((caller) => Boolean(caller && caller.isDev));
  return {
    // Under Jest the preset would compile for an old engine (no engine is named);
    // the phones' Hermes profile leaves out transforms Node needs no more either.
    presets: [['babel-preset-expo', test ? { unstable_transformProfile: 'hermes-stable' } : {}]],
    plugins: test || dev ? [require.resolve('./scripts/babel/dynamicImportToRequire')] : [],
  };
};
