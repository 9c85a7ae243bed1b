// Native projects made by `expo prebuild` look the root view up as "main"; ours registers it
// under the application's own name.
const { withMainActivity, withAppDelegate } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? ?=? ?(\{\s*return\s*)?"main"/,
      (match) => match.replace('"main"', JSON.stringify(name)),
    );
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents
      .replace(/withModuleName: "main"/, `withModuleName: ${JSON.stringify(name)}`)
      .replace(/self\.moduleName = @"main"/, `self.moduleName = @${JSON.stringify(name)}`);
    return mod;
  });
};
