module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV) === 'test';
  // Development bundles load a split-off part with fetch and eval, which the
  // page's Content-Security-Policy forbids: there (and under Jest, which runs
  // CommonJS) import() becomes a plain require and the bundle stays whole.
  const dev = api.caller((caller) => Boolean(caller && caller.isDev));
  return {
    presets: ['babel-preset-expo'],
    plugins: test || dev ? [require.resolve('./scripts/babel/dynamicImportToRequire')] : [],
  };
};
