// Expo's Metro configuration, with one addition: a production build resolves the developer overlay
// to its empty stand-in, so no overlay code (and no network monkey) is in a production bundle.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { readBuildEnv, readConfigLocal, selectedEnv } = require('./config/selectedEnv');

const config = getDefaultConfig(__dirname);
// The Expo manifest (this app's configuration with the build records) is inlined when a module is
// transformed, and Metro's cache key does not know it: the key takes it in, so a transform cached for
// one environment's build, or for an older configuration, is not reused for another.
config.cacheVersion = JSON.stringify([
  config.cacheVersion ?? '',
  fs.readFileSync(path.join(__dirname, 'app.config.ts'), 'utf8'),
  readConfigLocal(__dirname),
  Object.entries(readBuildEnv()).sort(),
]);
const devtools = path.join(__dirname, 'src', 'devtools');

if (selectedEnv(__dirname) === 'prod') {
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const target = path.resolve(path.dirname(context.originModulePath), moduleName);
    if (target === devtools || target === path.join(devtools, 'index')) {
      return { type: 'sourceFile', filePath: path.join(devtools, 'disabled.ts') };
    }
    return resolve ? resolve(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
