// jsdom for the suites that test web code (`@jest-environment ./jest.jsdomEnvironment.js`), with
// two allowances the React Native and Expo set-up need:
// - React Native's Jest setup defines `window` as the global object, which jsdom's window already
//   is and whose `window` cannot be redefined: that one definition is left out.
// - Expo installs some globals as getters that load their module on first use; clearing mocks at
//   teardown reads every global, so getters are skipped there (as jest-expo's native environment does).
const { TestEnvironment } = require('jest-environment-jsdom');

function clearMocksOnScope(scope) {
  for (const key of Object.keys(scope)) {
    const descriptor = Object.getOwnPropertyDescriptor(scope, key);
    if (!descriptor || typeof descriptor.get === 'function') continue;
    const { value } = descriptor;
    if (value != null && (typeof value === 'object' || typeof value === 'function') && this.isMockFunction(value)) {
      value.mockClear();
    }
  }
}

class JsdomEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.moduleMocker.clearMocksOnScope = clearMocksOnScope;
    const win = this.global;
    const define = win.Object.defineProperties;
    win.Object.defineProperties = function defineProperties(target, properties) {
      if (target === win && properties?.window?.value === win) {
        const { window: _window, ...rest } = properties;
        return define.call(this, target, rest);
      }
      return define.call(this, target, properties);
    };
  }
}

module.exports = JsdomEnvironment;
