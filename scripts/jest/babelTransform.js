// babel-jest for the phone presets, with two savings on a cold run:
// - packages in node_modules are compiled without source maps: no test steps
//   through them, and writing the maps is a good part of what Babel costs;
// - a worker runs both the iOS and the Android project, and Babel's output is
//   the same for both unless the preset can inline the platform into it
//   (process.env.EXPO_OS, Platform.select; Platform.OS stays a runtime read),
//   so every other file is compiled once per worker for both projects.
const { createHash } = require('crypto');

const babelJest = require('babel-jest').default;
const { loadPartialConfig, transformSync } = require('@babel/core');

const jestPreset = require.resolve('babel-preset-jest');
const PLATFORM_AWARE = /EXPO_OS|process\.env|Platform\.select/;
const shared = new Map();

const callerOf = (userOptions, flags) => {
  const caller = {
    name: 'babel-jest',
    supportsDynamicImport: false,
    supportsExportNamespaceFrom: false,
    supportsStaticESM: false,
    supportsTopLevelAwait: false,
    ...userOptions.caller,
  };
  for (const k of ['supportsDynamicImport', 'supportsExportNamespaceFrom', 'supportsStaticESM', 'supportsTopLevelAwait']) {
    caller[k] = flags[k] ?? caller[k];
  }
  return caller;
};

module.exports = {
  createTransformer(userOptions = {}) {
    const full = babelJest.createTransformer(userOptions);
    const withoutMaps = (sourceText, filename, { config, ...flags }) => {
      const partial = loadPartialConfig({
        cwd: config.cwd,
        root: config.rootDir,
        ...userOptions,
        caller: callerOf(userOptions, flags),
        compact: false,
        plugins: userOptions.plugins ?? [],
        presets: (userOptions.presets ?? []).concat(jestPreset),
        sourceMaps: false,
        filename,
      });
      const result = partial && transformSync(sourceText, partial.options);
      return { code: result && typeof result.code === 'string' ? result.code : sourceText };
    };
    const compile = (sourceText, filename, options) =>
      options.instrument || !filename.includes('/node_modules/')
        ? full.process(sourceText, filename, options)
        : withoutMaps(sourceText, filename, options);
    return {
      ...full,
      process(sourceText, filename, options) {
        if (PLATFORM_AWARE.test(sourceText)) return compile(sourceText, filename, options);
        const { platform: _platform, ...caller } = callerOf(userOptions, options);
        const key = createHash('sha1')
          .update(JSON.stringify([filename, { ...userOptions, caller }, Boolean(options.instrument), options.config.rootDir]))
          .update('\0')
          .update(sourceText)
          .digest('hex');
        let out = shared.get(key);
        if (!out) {
          out = compile(sourceText, filename, options);
          shared.set(key, out);
        }
        return out;
      },
      getCacheKey(sourceText, filename, options) {
        const key = full.getCacheKey(sourceText, filename, options);
        return filename.includes('/node_modules/') ? `${key}:nomap` : key;
      },
    };
  },
};
